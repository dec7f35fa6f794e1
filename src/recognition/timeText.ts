// The time text of a timeline row: local time on a 12-hour clock, "hh:mm:ss am|pm".
// Hours 0..12 are shown as they are (midnight 00, noon 12), later hours less 12.

const two = (n: number): string => String(n).padStart(2, '0');

export function timeText(date: Date): string {
  const h = date.getHours();
  const shown = h <= 12 ? h : h - 12;
  return `${two(shown)}:${two(date.getMinutes())}:${two(date.getSeconds())} ${h < 12 ? 'am' : 'pm'}`;
}
