/*
 * Checks the age arithmetic and every date and time text of time_util against one fixed instant,
 * NOW, in one fixed zone. The hooks swap the process's time zone before the tests run and put it
 * back afterwards. Table rows are built while the tests are collected, so they hold absolute UTC
 * instants; dates built from local parts are created inside the test bodies, once the zone is set.
 * The language tests replace the shared translations, which supply the month and day names, and
 * restore them at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import {
  ageInSeconds,
  getDurationFromNow,
  getFormattedDate,
  getFormattedTime,
  getLastMessageTimeFromTimeStamp,
  getMessageDate,
  getTimeSince,
} from './time_util';
import { installTranslations, translations, Translations } from './translations';

// A fixed zone, so the expected texts can be written out and the local-time conversion shows.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Stockholm';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before must be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** A UTC instant with a nanosecond part. */
function utc(iso: string, nanoseconds = 0): Timestamp {
  // The seconds stay whole only if the text has no fraction; a part of a second goes in through
  // `nanoseconds`.
  return new Timestamp(Date.parse(iso) / 1000, nanoseconds);
}

// Wednesday 6 March 2024, 11:15:30 in Stockholm (UTC+1).
const NOW = utc('2024-03-06T10:15:30Z');

// The rows sit on both sides of the 24-hour limit. In the first, the seconds differ by 86400 but
// the nanoseconds by -100,000,000, so the age drops to 86399 and the short form stays. In the
// third, 86401 drops to 86400, already the long form. Future instants give zero or a negative age
// and so keep "HH:mm".
describe('age rule of the two-way formats', () => {
  it.each([
    // label, timestamp, age in seconds, last message, message date, time since
    [
      '23 h 59 min 59.9 s ago',
      utc('2024-03-05T10:15:30Z', 100_000_000),
      86399,
      '11:15',
      '11:15',
      '11:15',
    ],
    [
      'exactly 24 h ago',
      utc('2024-03-05T10:15:30Z'),
      86400,
      '05 Mar',
      'Tuesday 05 Mar 11:15',
      '2024-03-05',
    ],
    [
      '24 h and a moment ago',
      utc('2024-03-05T10:15:29Z', 999_999_999),
      86400,
      '05 Mar',
      'Tuesday 05 Mar 11:15',
      '2024-03-05',
    ],
    ['a moment ago', utc('2024-03-06T10:15:29Z', 500_000_000), 0, '11:15', '11:15', '11:15'],
    ['half a second ahead', utc('2024-03-06T10:15:30Z', 500_000_000), 0, '11:15', '11:15', '11:15'],
    [
      'one second ahead, just past',
      utc('2024-03-06T10:15:31Z', 100),
      -1,
      '11:15',
      '11:15',
      '11:15',
    ],
    ['three days ahead', utc('2024-03-09T08:00:00Z'), -251070, '09:00', '09:00', '09:00'],
    [
      'months ago',
      utc('2023-11-01T16:04:00Z'),
      10865490,
      '01 Nov',
      'Wednesday 01 Nov 17:04',
      '2023-11-01',
    ],
  ])('%s', (_label, ts, age, lastMessage, messageDate, timeSince) => {
    expect(ageInSeconds(ts, NOW)).toBe(age);
    expect(getLastMessageTimeFromTimeStamp(ts, NOW)).toBe(lastMessage);
    expect(getMessageDate(ts, NOW)).toBe(messageDate);
    expect(getTimeSince(ts, NOW)).toBe(timeSince);
  });

  it('accepts a Date as now and defaults to the clock', () => {
    const ts = utc('2024-03-05T10:15:30Z');
    // One millisecond short of 24 hours: 86399 whole seconds, still the short form.
    expect(getTimeSince(ts, new Date(Date.parse('2024-03-06T10:15:29.999Z')))).toBe('11:15');
    expect(getTimeSince(ts, new Date(Date.parse('2024-03-06T10:15:30Z')))).toBe('2024-03-05');
    // Without a second argument the real clock counts, and this 2024 timestamp is more than a day
    // old by it.
    expect(getTimeSince(ts)).toBe('2024-03-05');
    expect(getTimeSince(Timestamp.now())).toMatch(/^\d\d:\d\d$/);
  });
});

describe('fixed formats in local time', () => {
  it.each([
    // an evening in UTC is already the next day in Stockholm
    [utc('2024-03-05T23:30:00Z'), '00:30', '6 Mar 2024'],
    [utc('2024-12-31T22:59:59Z', 999_999_999), '23:59', '31 Dec 2024'],
    // summer time (UTC+2)
    [utc('2024-07-01T07:05:00Z'), '09:05', '1 Jul 2024'],
    [utc('1970-01-01T00:00:00Z'), '01:00', '1 Jan 1970'],
  ])('%s', (ts, time, date) => {
    expect(getFormattedTime(ts)).toBe(time);
    expect(getFormattedDate(ts)).toBe(date);
  });

  it('pads the year and uses every month and weekday name in English', () => {
    // Noon on the 15th is far from any month boundary; the second word of "15 Jan 2024" is the
    // month.
    const months = Array.from(
      { length: 12 },
      (_, m) => getFormattedDate(Timestamp.fromDate(new Date(2024, m, 15, 12))).split(' ')[1],
    );
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
    // 1 to 7 January 2024 run Monday to Sunday.
    const days = Array.from(
      { length: 7 },
      (_, d) => getMessageDate(Timestamp.fromDate(new Date(2024, 0, 1 + d, 12)), NOW).split(' ')[0],
    );
    expect(days.join(' ')).toBe('Monday Tuesday Wednesday Thursday Friday Saturday Sunday');
    // Month index 4 is May, and the year 812 is padded to four digits.
    expect(getTimeSince(Timestamp.fromDate(new Date(812, 4, 9, 12)), NOW)).toBe('0812-05-09');
  });
});

describe('names in the language shown', () => {
  // Taken at collection time, before a test installs another lookup.
  const english = translations();
  afterAll(() => installTranslations(english));

  async function showIn(language: string): Promise<void> {
    // An empty record still counts as a file, so the load takes on the language code, which is all
    // the date names need.
    const lookup = new Translations({
      source: async () => ({}),
      supportedLanguages: ['en', 'sv', 'sk'],
    });
    await lookup.load(language);
    installTranslations(lookup);
  }

  // The Swedish and Slovak names come from the runtime's Intl data, so these texts depend on it.
  // An abbreviation loses its closing dot, while "mars" is written in full.
  it.each([
    ['sv', '19 dec 2023', 'lördag 02 mars 20:00'],
    ['sk', '19 dec 2023', 'sobota 02 mar 20:00'],
    ['en', '19 Dec 2023', 'Saturday 02 Mar 20:00'],
  ])('%s', async (language, december, saturday) => {
    await showIn(language);
    expect(getFormattedDate(Timestamp.fromDate(new Date(2023, 11, 19, 12)))).toBe(december);
    expect(getMessageDate(Timestamp.fromDate(new Date(2024, 2, 2, 20, 0)), NOW)).toBe(saturday);
  });
});

describe('getDurationFromNow', () => {
  // A past timestamp gives a positive span. 250,000 nanoseconds ahead is -0.25 ms, which shows
  // that the fraction survives.
  it.each([
    [utc('2024-03-06T09:15:30Z'), 3_600_000],
    [utc('2024-03-06T10:15:30Z', 250_000), -0.25],
    [utc('2024-03-07T10:15:30Z'), -86_400_000],
    [NOW, 0],
  ])('%s', (ts, ms) => {
    expect(getDurationFromNow(ts, NOW)).toBeCloseTo(ms, 9);
  });
});
