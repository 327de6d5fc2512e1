const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The server's way of writing a moment: "Dec 23, 2026, 7:57 AM UTC". */
const MOMENT = '([A-Z][a-z]{2}) (\\d{1,2}), (\\d{4}), (\\d{1,2}):(\\d{2}) (AM|PM) UTC';
const SERVER_TIME = new RegExp(`^${MOMENT}$`);
const SERVER_TIMES = new RegExp(`\\b${MOMENT}\\b`, 'g');

/**
 * A moment the server wrote in UTC, told in the device's time zone and language. A text in any
 * other form is given back as it is.
 */
export function localTime(serverTime: string, timeZone?: string): string {
  const parts = SERVER_TIME.exec(serverTime);
  const month = parts ? MONTHS.indexOf(parts[1]) : -1;
  if (!parts || month < 0) return serverTime;
  const [, , day, year, hour, minute, half] = parts;
  const hours = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
  const moment = new Date(Date.UTC(Number(year), month, Number(day), hours, Number(minute)));
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(moment);
}

/** Every moment the server wrote in UTC inside a text (a result page), told in the device's time zone. */
export function localTimesIn(text: string, timeZone?: string): string {
  return text.replace(SERVER_TIMES, (moment) => localTime(moment, timeZone));
}
