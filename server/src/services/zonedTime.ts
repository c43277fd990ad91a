// Date and time texts in a named time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The local date (YYYY-MM-DD) and time (HH:MM) of an instant in a zone. */
export function dateAndTimeIn(instant: Date, timeZone: string): { date: string; time: string; second: number } {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}`, second: Number(parts.second) };
}

/** The instant at which a zone's clock shows the given date and time; null when the texts are no real date and time. */
export function instantOf(date: string, time: string, timeZone: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const [y, mo, da, h, mi] = [Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2])];
  const wanted = Date.UTC(y, mo - 1, da, h, mi);
  const check = new Date(wanted);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== da || h > 23 || mi > 59) return null;
  // Guess with the zone's offset at the wanted moment, then correct once for an offset change.
  let guess = wanted;
  for (let i = 0; i < 3; i++) {
    const shown = dateAndTimeIn(new Date(guess), timeZone);
    const [sy, smo, sda] = shown.date.split('-').map(Number);
    const [sh, smi] = shown.time.split(':').map(Number);
    const shownMs = Date.UTC(sy, smo - 1, sda, sh, smi);
    const diff = wanted - shownMs;
    if (diff === 0) break;
    guess += diff;
  }
  return new Date(guess);
}
