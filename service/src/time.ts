// Dates shown to operators are China time (UTC+8, no daylight saving), written
// 'YYYY-MM-DD HH:mm:ss'; as texts of one width they also sort by time.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function formatDateTime(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function formatDate(epochMs: number): string {
  return formatDateTime(epochMs).slice(0, 10);
}

/** Epoch milliseconds of a China-time wall clock reading. */
export function chinaTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
}
