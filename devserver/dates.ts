const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The server's local calendar day of `date`, as "YYYY-MM-DD" (the key punches are filed under). */
export function localDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:mm:ss" in the server's local time. */
export function localTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day key for an "ATDATE" such as "2024-Mar-05", or null when it is not a real date in that form. */
export function parseAtDate(text: string): string | null {
  const match = /^(\d{4})-([A-Z][a-z]{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = MONTHS.indexOf(match[2]) + 1;
  const day = Number(match[3]);
  if (year < 1 || month === 0 || day < 1 || day > daysInMonth(year, month)) return null;
  return `${match[1]}-${pad(month)}-${match[3]}`;
}

/** `text` when it is a real date written "YYYY-MM-DD" (the form punches are filed under), else null. */
export function parseDayKey(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return text;
}
