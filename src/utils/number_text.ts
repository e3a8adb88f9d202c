/** The shortest decimal text that reads back to the number; whole numbers keep ".0". */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? `${n}.0` : String(n);
}
