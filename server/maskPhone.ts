// The public sees a mobile number as its first three and last four digits.
export function maskPhone(p: string | null): string | null {
  if (p === null) return null;
  return p.length === 11 ? `${p.slice(0, 3)}xxxx${p.slice(7)}` : p;
}
