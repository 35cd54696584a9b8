// Dates as members read them, in the platform's time zone (TZ_OFFSET), whatever
// zone the machine runs in.
const pad = (value: number): string => String(value).padStart(2, '0');

/** "2025-03-01 08:05:09" for an epoch-millisecond time. */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const date = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  return `${date} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
}

/** Start of the platform's day that contains `ms`; daily counters reset there. */
export function startOfDay(ms: number, offsetMinutes: number): number {
  const offset = offsetMinutes * 60_000;
  const day = 86_400_000;
  return Math.floor((ms + offset) / day) * day - offset;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
