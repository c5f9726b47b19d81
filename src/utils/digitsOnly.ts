/** The text with everything but the digits 0 to 9 left out (what a number field accepts). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
