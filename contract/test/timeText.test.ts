/*
 * Checks the texts made from timestamps, both relative to a given moment and in full, in the
 * default zone and in one with daylight saving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeText, setTimeZone, settimeText } from '../src/timeText.ts';

// Clock times are the set zone's, mainland China's (UTC+8) by default, wherever the service runs.
const china = (text: string) => Date.parse(`${text}+08:00`);
/**
 * A fixed moment passed to settimeText keeps the rows independent of the day the tests run.
 */
const now = china('2026-12-23T10:30:00');

describe('settimeText', () => {
  // Calendar days decide, not hours gone: 23:59 on the 22nd is under eleven hours before `now` and
  // still reads as yesterday.
  it.each([
    ['earlier today', '2026-12-23T00:05:00', '00:05'],
    ['a minute ago', '2026-12-23T10:29:00', '10:29'],
    ['yesterday just before midnight', '2026-12-22T23:59:00', '昨天 23:59'],
    ['two days ago', '2026-12-21T08:00:00', '12月21日'],
    ['new year\'s day', '2026-01-01T09:00:00', '1月1日'],
    ['last year', '2025-12-31T23:00:00', '2025-12-31'],
    ['early last year, padded', '2025-01-05T09:00:00', '2025-01-05'],
    ['a time later than now', '2026-12-23T11:00:00', '11:00'],
  ])('%s', (_, at, text) => {
    expect(settimeText(china(at), now)).toBe(text);
  });
});

describe('dateTimeText in a zone with daylight saving', () => {
  // The zone is module state, so without this reset the default-zone test below would run in New
  // York time.
  afterEach(() => setTimeZone('Asia/Shanghai'));
  it.each([
    ['before the change', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59'],
    ['after it', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00'],
    ['in summer', '2026-07-01T12:00:00Z', '2026-07-01 08:00:00'],
  ])('%s', (_, at, text) => {
    setTimeZone('America/New_York');
    expect(dateTimeText(Date.parse(at))).toBe(text);
  });
  it('keeps China time by default', () => {
    expect(dateTimeText(Date.parse('2026-12-31T16:05:09Z'))).toBe('2027-01-01 00:05:09');
  });
});
