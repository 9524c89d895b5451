/*
 * Checks the phone's time texts, the "down since" line and a check's reliability figures against
 * fixed moments, so no result hangs on the machine's clock. Service timestamps arrive as strings;
 * a readable one becomes a moment, which is then written out for a given locale and zone, while an
 * unreadable one yields null or is passed over. The alert and reliability tests feed small logs
 * through the same kind of timestamps and compare both the computed values and the final wording.
 */
import { describe, expect, it } from 'vitest';
import { downSinceText, latestAlertByCheck } from '../app/checks/down_since';
import { reliabilityOf, uptimeText } from '../app/checks/reliability';
import {
  agoText,
  asOfText,
  clockTime,
  durationText,
  localTimeText,
  momentText,
  serviceMoment,
  type Zone,
} from '../app/times';

// Times as the phone writes them: its locale's clock and words, its time zone.

// The locales' clocks put narrow or no-break spaces where a test writes a plain one.
const plain = (text: string) => text.replace(/\s/g, ' ');

/**
 * NOW is 30 minutes 51 seconds after ALERT, so ages read 30 minutes, rounded down. In each zone of
 * the table below, ALERT falls on the same day as NOW and OLDER on an earlier one; moving any of
 * the three can change which form is expected.
 */
const NOW = new Date('2027-01-05T00:41:00Z');
const ALERT = '2027-01-05T00:10:09Z';
const OLDER = new Date('2027-01-02T15:00:00Z');

describe('the formatter of times', () => {
  const NY = 'America/New_York';
  it.each<[Zone, string, string, string, string, string]>([
    // zone, time of day, with seconds, another day, as of another day, a service time with its age
    [
      { locale: 'en-US', timeZone: NY },
      '7:10 PM',
      '7:10:09 PM',
      'Jan 2, 2027, 10:00 AM',
      'Jan 2, 2027',
      '7:10 PM · 30 min. ago',
    ],
    [
      { locale: 'en-US', timeZone: 'UTC' },
      '12:10 AM',
      '12:10:09 AM',
      'Jan 2, 2027, 3:00 PM',
      'Jan 2, 2027',
      '12:10 AM · 30 min. ago',
    ],
    [
      { locale: 'de-DE', timeZone: 'Europe/Berlin' },
      '01:10',
      '01:10:09',
      '02.01.2027, 16:00',
      '02.01.2027',
      '01:10 · vor 30 Min.',
    ],
    [
      { locale: 'de-DE', timeZone: NY },
      '19:10',
      '19:10:09',
      '02.01.2027, 10:00',
      '02.01.2027',
      '19:10 · vor 30 Min.',
    ],
    [
      { locale: 'ja-JP', timeZone: 'Asia/Tokyo' },
      '9:10',
      '9:10:09',
      '2027/01/03 0:00',
      '2027/01/03',
      '9:10 · 30 分前',
    ],
    [
      { locale: 'ja-JP', timeZone: NY },
      '19:10',
      '19:10:09',
      '2027/01/02 10:00',
      '2027/01/02',
      '19:10 · 30 分前',
    ],
  ])('%j', (zone, time, seconds, other, asOf, local) => {
    const at = new Date(ALERT);
    expect(plain(clockTime(at, zone))).toBe(time);
    // The last argument asks for seconds. Because ALERT is on NOW's day in the zone, the text is a
    // bare time without a date.
    expect(plain(momentText(at, NOW, zone, true))).toBe(seconds);
    // On another day the date comes first: 15:00 UTC on the 2nd is already midnight of the 3rd in
    // Tokyo.
    expect(plain(momentText(OLDER, NOW, zone))).toBe(other);
    expect(plain(asOfText(OLDER, NOW, zone))).toBe(asOf);
    expect(plain(localTimeText(ALERT, NOW, zone)!)).toBe(local);
  });

  it('a day is the day in the zone: the same moment is today in New York and yesterday nowhere', () => {
    // 00:10 UTC on the 5th is the evening of the 4th in New York, where "now" is also the 4th.
    expect(plain(momentText(new Date(ALERT), NOW, { locale: 'en-US', timeZone: 'America/New_York' }))).toBe(
      '7:10 PM',
    );
    // In Tokyo "now" is the 5th, 09:41, and the 4th's 23:00 another day.
    const late = new Date('2027-01-04T14:00:00Z');
    // Only 10 hours 41 minutes lie between the two moments, so the date appears because the
    // calendar day differs, not because of the time elapsed.
    expect(plain(momentText(late, NOW, { locale: 'en-US', timeZone: 'Asia/Tokyo' }))).toBe(
      'Jan 4, 2027, 11:00 PM',
    );
  });

  // Units are cut, not rounded: 31 minutes 59 seconds stays 31 minutes. A negative span, a moment
  // ahead of NOW, reads as now and as a length of zero.
  it.each([
    [20_000, '20 sec. ago', '20 sec'],
    [31 * 60_000 + 59_000, '31 min. ago', '31 min'],
    [5 * 3_600_000, '5 hr. ago', '5 hr'],
    [3 * 86_400_000, '3 days ago', '3 days'],
    [-60_000, 'now', '0 sec'],
  ])('%i ms reads %j ago and %j long', (ms, ago, long) => {
    const zone = { locale: 'en-US', timeZone: 'UTC' };
    expect(agoText(new Date(NOW.getTime() - ms), NOW, zone)).toBe(ago);
    expect(durationText(ms, zone)).toBe(long);
  });

  // A time is read only with a T and a Z or numeric offset; seconds may be absent and the offset's
  // colon left out. 01:10 at +0100 becomes 00:10 UTC. A time without a zone is refused, as is a
  // number.
  it.each([
    ['2027-01-05T00:10:09Z', '2027-01-05T00:10:09.000Z'],
    ['2027-01-05T01:10:09.5+01:00', '2027-01-05T00:10:09.500Z'],
    ['2027-01-05T01:10+0100', '2027-01-05T00:10:00.000Z'],
    ['2027-01-05T00:10:09', null],
    ['2027-01-05 00:10:09Z', null],
    ['2027-13-45T00:10:09Z', null],
    ['yesterday', null],
    ['', null],
    [1767571809000, null],
    [null, null],
  ])('%j is read as %j', (value, iso) => {
    expect(serviceMoment(value)?.toISOString() ?? null).toBe(iso);
    if (iso === null) expect(localTimeText(value, NOW)).toBeNull();
  });
});

describe('down since', () => {
  // Ids are compared as text, so 7 and '7' share one entry, found under '7'. Its newest alert
  // stands between older ones in the feed, so neither the first nor the last entry may simply win.
  it('is the latest readable alert of the check, whatever the order of the feed', () => {
    const feed = [
      { checkId: 7, timestamp: '2027-01-04T22:00:00Z' },
      { checkId: 3, timestamp: '2027-01-05T00:30:00Z' },
      { checkId: 7, timestamp: ALERT },
      { checkId: '7', timestamp: '2027-01-03T10:00:00Z' },
      { checkId: 7, timestamp: 'not a time' },
      { checkId: null, timestamp: '2027-01-05T00:40:00Z' },
    ];
    const latest = latestAlertByCheck(feed);
    expect(latest.get('7')?.toISOString()).toBe('2027-01-05T00:10:09.000Z');
    expect(latest.get('3')?.toISOString()).toBe('2027-01-05T00:30:00.000Z');
    expect(latest.has('9')).toBe(false);
    expect(latestAlertByCheck([]).size).toBe(0);
    expect(
      plain(downSinceText(latest.get('7')!, NOW, { locale: 'en-US', timeZone: 'America/New_York' })),
    ).toBe('Down since 7:10 PM · for 30 min');
  });
});

describe('how reliable a check has been', () => {
  // The cast lets a row carry response times of any type, such as text or null, to try the reading
  // of them.
  const run = (logStatus: string, responseTime: unknown, checkedAt = ALERT) =>
    ({ logStatus, responseTime, checkedAt }) as Parameters<typeof reliabilityOf>[0][number];

  it('counts the runs up, and takes the median and 95th percentile of their response times', () => {
    // 100 runs of 1..100 ms, three of them down.
    const log = Array.from({ length: 100 }, (_, i) => run(i % 40 === 5 ? 'DOWN' : 'UP', i + 1));
    // Indexes 5, 45 and 85 are down, leaving 97 up. The median lies between 50 and 51; the 95th
    // percentile is a measured value, the 95th of 100, not an interpolated one.
    const figures = reliabilityOf(log)!;
    expect(uptimeText(figures)).toBe('Up in 97 of the last 100 runs');
    expect(figures.medianMs).toBe(50.5);
    expect(figures.p95Ms).toBe(95);
  });

  // A run with an unreadable time or date still counts as a run. In the third case the times left
  // are 10, 20 and 40, the 40 coming from a failed run, so the median is 20 and the 95th
  // percentile the highest, 40.
  it.each([
    ['one run', [run('UP', '37')], 'Up in the last run', 37, 37, ALERT],
    ['one failed run', [run('DOWN', null)], 'Not up in the last run', null, null, ALERT],
    [
      'runs with unreadable dates and times',
      [
        run('UP', 'n/a', 'yesterday'),
        run('UP', 20, '2027-01-04T10:00:00Z'),
        run('DOWN', 40, ''),
        run('UP', 10, ALERT),
      ],
      'Up in 3 of the last 4 runs',
      20,
      40,
      ALERT,
    ],
    [
      'runs without a readable date',
      [run('UP', 5, 'soon'), run('UP', 7, 'later')],
      'Up in 2 of the last 2 runs',
      6,
      7,
      null,
    ],
  ])('%s', (_, log, text, median, p95, last) => {
    const figures = reliabilityOf(log)!;
    expect(uptimeText(figures)).toBe(text);
    expect([figures.medianMs, figures.p95Ms]).toEqual([median, p95]);
    // Both sides go through toISOString, since ALERT is written without the milliseconds that it
    // adds.
    expect(figures.lastRun ? figures.lastRun.toISOString() : null).toBe(
      last ? new Date(last).toISOString() : null,
    );
  });

  it('an empty log has no figures', () => {
    expect(reliabilityOf([])).toBeNull();
  });
});
