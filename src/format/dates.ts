/**
 * Writes dates as text and reads the stored form back, in the device's local time zone.
 * `parseIsoLocal` reads the layout `toIsoLocal` writes, and also takes a bare date or a time
 * without seconds, counting absent parts as zero.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** ISO 8601 local date-time without zone, three fraction digits: 2026-03-14T09:05:07.123. */
export function toIsoLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoLocal = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/;

/** Parses the stored form (fractions up to microseconds) as a local date-time. */
export function parseIsoLocal(text: string): Date {
  const m = isoLocal.exec(text);
  if (!m) throw new Error(`Data non valida: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  // Padding turns the digits into microseconds, and the rest is cut, not rounded: "5" gives 500
  // ms, "123999" gives 123 ms.
  const ms = frac ? Math.floor(Number(frac.padEnd(6, '0')) / 1000) : 0;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // The Date constructor rolls over days that do not exist: 2026-02-30 becomes 2 March, and the
  // changed month gives it away.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) {
    throw new Error(`Data non valida: "${text}"`);
  }
  return date;
}

/** dd/MM/yyyy */
export function formatDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** dd/MM/yyyy HH:mm, 24-hour clock */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
