/** The ISO time before which positions are no longer kept, `days` before `now`. */
export function historyCutoff(days: number, now = Date.now()): string {
  return new Date(now - days * 24 * 3600_000).toISOString();
}
