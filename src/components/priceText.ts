/** A fen amount as yuan: "¥", the shortest decimal that reads back the same, at least one decimal. */
export function priceText(fen: number): string {
  const yuan = String(fen / 100);
  return `¥${yuan.includes('.') || yuan.includes('e') ? yuan : `${yuan}.0`}`;
}
