// Times shown to the user are the site's. The phone is on the site, so its
// own zone is the site's zone; the service does not send its zone setting.

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a moment (ms). */
export function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss", as the service writes a site's times. */
export function siteLocalTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${hoursMinutes(ms)}:${two(d.getSeconds())}`;
}

/** "HH:mm" for today, else "YYYY-MM-DD HH:mm". */
export function shortTime(ms: number, now: number = Date.now()): string {
  const sameDay = siteLocalTime(ms).slice(0, 10) === siteLocalTime(now).slice(0, 10);
  return sameDay ? hoursMinutes(ms) : siteLocalTime(ms).slice(0, 16);
}

/** The word under a list that is the phone's copy, not the service's answer of now. */
export function asOfText(ms: number): string {
  return 'as of ' + hoursMinutes(ms);
}
