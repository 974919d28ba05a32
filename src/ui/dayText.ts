/** A date's local calendar day as "YYYY-MM-DD" (the form of a date input). */
export function toDayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Reads "YYYY-MM-DD" as local midnight of that day; null for anything else. */
export function fromDayText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Whether the day of `date` lies within the allowed days. */
export function isAllowedDay(date: Date, minimumDate?: Date, maximumDate?: Date): boolean {
  const day = toDayText(date);
  if (maximumDate && day > toDayText(maximumDate)) return false;
  if (minimumDate && day < toDayText(minimumDate)) return false;
  return true;
}
