/**
 * Dates as traders read them: China time (UTC+8, no daylight saving), written as plain text so
 * the client's date formatting parses them without a zone.
 */
const offsetMs = 8 * 3600 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

function shifted(ms: number): Date {
  return new Date(ms + offsetMs);
}

/** "YYYY-MM-DD" of the instant in China time. */
export function chinaDay(ms: number): string {
  const d = shifted(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of the instant in China time. */
export function chinaDateTime(ms: number): string {
  const d = shifted(ms);
  return `${chinaDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Minutes since midnight and weekday (0 = Sunday) in China time. */
export function chinaClock(ms: number): { minutes: number; weekday: number } {
  const d = shifted(ms);
  return { minutes: d.getUTCHours() * 60 + d.getUTCMinutes(), weekday: d.getUTCDay() };
}

/** The instant of midnight China time starting the given "YYYY-MM-DD". */
export function chinaMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - offsetMs;
}

/** "YYYY-MM" of the month `back` months before the month of `day`. */
export function monthsBefore(day: string, back: number): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) - back;
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
}
