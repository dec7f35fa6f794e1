// The time of an alert as the history shows it, in local time on a 24-hour clock: "HH:MM" for
// today, "YYYY-MM-DD HH:MM" for an earlier (or later) day.

const two = (n: number): string => String(n).padStart(2, '0');

function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function alertTimeText(at: Date, now: Date = new Date()): string {
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return dayText(at) === dayText(now) ? clock : `${dayText(at)} ${clock}`;
}

/** The full local time, to the second, for a list of every alert. */
export function alertFullTimeText(at: Date): string {
  return `${dayText(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
