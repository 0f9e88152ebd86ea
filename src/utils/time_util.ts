// Date and time texts for store timestamps, in the device's local time, with month and day names
// in the language the texts are shown in (English until a language is loaded).
import { Timestamp } from '../platform/timestamp';
import { FALLBACK_LANGUAGE, translations } from './translations';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

interface DateNames {
  months: readonly string[];
  weekdays: readonly string[];
}

const ENGLISH_NAMES: DateNames = { months: MONTHS, weekdays: WEEKDAYS };
const namesByLanguage = new Map<string, DateNames>([[FALLBACK_LANGUAGE, ENGLISH_NAMES]]);

/** The names of a language from the platform's own date data, worked out once per language. */
export function dateNames(languageCode: string | null): DateNames {
  const language = languageCode ?? FALLBACK_LANGUAGE;
  let names = namesByLanguage.get(language);
  if (!names) {
    try {
      const month = new Intl.DateTimeFormat(language, { month: 'short' });
      const weekday = new Intl.DateTimeFormat(language, { weekday: 'long' });
      names = {
        // Abbreviations stand without their dot, as the English ones do ("19 dec 2026").
        months: MONTHS.map((_, m) => month.format(new Date(2024, m, 15)).replace(/\.$/, '')),
        // 7 January 2024 was a Sunday, so day d of that week is weekday d.
        weekdays: WEEKDAYS.map((_, d) => weekday.format(new Date(2024, 0, 7 + d))),
      };
    } catch {
      names = ENGLISH_NAMES;
    }
    namesByLanguage.set(language, names);
  }
  return names;
}

function names(): DateNames {
  return dateNames(translations().languageCode);
}

/** The last age, in whole seconds, that still counts as "today" for the two-way formats. */
const LAST_SHORT_AGE_SECONDS = 86399;

type Now = Timestamp | Date;

function toTimestamp(now: Now | undefined): Timestamp {
  if (now === undefined) return Timestamp.now();
  return now instanceof Timestamp ? now : Timestamp.fromDate(now);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function hhmm(d: Date): string {
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

function ddMMM(d: Date): string {
  return pad2(d.getDate()) + ' ' + names().months[d.getMonth()];
}

function yyyy(d: Date): string {
  const y = d.getFullYear();
  return y < 0 ? '-' + String(-y).padStart(4, '0') : String(y).padStart(4, '0');
}

/** now − timestamp in whole seconds, truncated towards zero (negative for the future). */
export function ageInSeconds(timestamp: Timestamp, now?: Now): number {
  const n = toTimestamp(now);
  let seconds = n.seconds - timestamp.seconds;
  const nanos = n.nanoseconds - timestamp.nanoseconds;
  // |nanos| < 1 s, so it can only pull the whole seconds one step towards zero.
  if (seconds > 0 && nanos < 0) seconds -= 1;
  else if (seconds < 0 && nanos > 0) seconds += 1;
  return seconds;
}

/** True from exactly 24 hours of age on; a future timestamp is never old. */
function isOld(timestamp: Timestamp, now?: Now): boolean {
  return ageInSeconds(timestamp, now) > LAST_SHORT_AGE_SECONDS;
}

/** "dd MMM" from 24 hours of age on, else "HH:mm". */
export function getLastMessageTimeFromTimeStamp(timestamp: Timestamp, now?: Now): string {
  const d = timestamp.toDate();
  return isOld(timestamp, now) ? ddMMM(d) : hhmm(d);
}

/** "EEEE dd MMM HH:mm" from 24 hours of age on, else "HH:mm". */
export function getMessageDate(timestamp: Timestamp, now?: Now): string {
  const d = timestamp.toDate();
  return isOld(timestamp, now)
    ? names().weekdays[d.getDay()] + ' ' + ddMMM(d) + ' ' + hhmm(d)
    : hhmm(d);
}

/** "yyyy-MM-dd" from 24 hours of age on, else "HH:mm". */
export function getTimeSince(timestamp: Timestamp, now?: Now): string {
  const d = timestamp.toDate();
  return isOld(timestamp, now)
    ? yyyy(d) + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate())
    : hhmm(d);
}

/** "HH:mm" always. */
export function getFormattedTime(timestamp: Timestamp): string {
  return hhmm(timestamp.toDate());
}

/** "d MMM yyyy" always. */
export function getFormattedDate(timestamp: Timestamp): string {
  const d = timestamp.toDate();
  return d.getDate() + ' ' + names().months[d.getMonth()] + ' ' + yyyy(d);
}

/**
 * The span from the timestamp to now in milliseconds (fractions keep the sub-millisecond part);
 * negative for a future timestamp.
 */
export function getDurationFromNow(timestamp: Timestamp, now?: Now): number {
  const n = toTimestamp(now);
  return (n.seconds - timestamp.seconds) * 1000 + (n.nanoseconds - timestamp.nanoseconds) / 1e6;
}
