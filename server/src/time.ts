/** Milliseconds since 1970; injected so that tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The zone the users live in; every server process is given the same one (TIME_ZONE). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatFor = (zone: string): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

/** Whether the runtime knows the zone by that name. */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

let format = formatFor(DEFAULT_TIME_ZONE);

/** Sets the zone of every time stamp this process writes; done once at start-up from the settings. */
export function useTimeZone(zone: string): void {
  format = formatFor(zone);
}

/** The time-stamp text the app shows: YYYY-MM-DD HH:MM:SS in the users' zone, whatever the machine's. */
export function stamp(ms: number): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of format.formatToParts(ms)) part[p.type] = p.value;
  const year = (part.year ?? '').padStart(4, '0');
  return `${year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

let dayMinute = NaN;
let dayFormat = format;
let dayText = '';

/**
 * The day (YYYY-MM-DD) of a moment in the users' zone. Polled lists ask it on every request and a zone's
 * day turns only on a whole minute, so it is worked out once a minute.
 */
export function dayOf(ms: number): string {
  const minute = Math.floor(ms / 60_000);
  if (minute !== dayMinute || dayFormat !== format) {
    dayText = stamp(ms).slice(0, 10);
    dayMinute = minute;
    dayFormat = format;
  }
  return dayText;
}
