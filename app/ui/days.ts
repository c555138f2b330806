// The ranges of days the lists filter by, and the days typed for them.
const pad = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export type DayPreset = { label: string; from: string; to: string };

/** The ranges an operator picks most: today, the last 7 and 30 days, this month; all days first. */
export function dayPresets(now: Date = new Date()): DayPreset[] {
  const back = (days: number): string => {
    const d = new Date(now);
    d.setDate(d.getDate() - days);
    return dayText(d);
  };
  const today = dayText(now);
  return [
    { label: '全部日期', from: '', to: '' },
    { label: '今天', from: today, to: today },
    { label: '近7天', from: back(6), to: today },
    { label: '近30天', from: back(29), to: today },
    { label: '本月', from: `${today.slice(0, 8)}01`, to: today },
  ];
}

/** A typed day: empty, or YYYY-MM-DD that the calendar has. */
export function isDay(text: string): boolean {
  if (text === '') return true;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
