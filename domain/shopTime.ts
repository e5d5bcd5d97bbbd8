// Wall-clock time in the shops' zone, whatever zone the process runs in.

export interface WallTime {
  /** YYYY-MM-DD in the zone. */
  date: string;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** Minutes since the zone's midnight. */
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
      weekday: 'short',
    });
    formats.set(zone, f);
  }
  return f;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall time in `zone` at the instant `ms`. */
export function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const p of formatOf(zone).formatToParts(ms)) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    minute: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** The instant the zone's day `date` (YYYY-MM-DD) begins: its first minute, across any offset change. */
export function dayStart(date: string, zone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const utcMidnight = Date.UTC(y, m - 1, d);
  // The zone's offset near that midnight, then corrected once for a change of offset on the day.
  let guess = utcMidnight - offsetAt(utcMidnight, zone);
  guess = utcMidnight - offsetAt(guess, zone);
  return guess;
}

// How far the zone's wall clock is ahead of UTC at the instant, in ms.
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  const [y, m, d] = w.date.split('-').map(Number);
  const asUtc = Date.UTC(y, m - 1, d) + w.minute * 60_000;
  return asUtc - (ms - (((ms % 60_000) + 60_000) % 60_000));
}
