/*
 * Checks which wording settimeText picks as a time moves away from a fixed present moment.
 */
import { describe, expect, it } from 'vitest';
import { settimeText } from '../src/timeText.ts';

// Clock times are mainland China's (UTC+8), wherever the service runs.
const china = (text: string) => Date.parse(`${text}+08:00`);
const now = china('2026-12-23T10:30:00');

// Days are counted by calendar date, not elapsed hours: 23:59 the evening before is under eleven
// hours back yet reads as yesterday. A later time gets just the clock.
describe('settimeText', () => {
  it.each([
    ['earlier today', '2026-12-23T00:05:00', '00:05'],
    ['a minute ago', '2026-12-23T10:29:00', '10:29'],
    ['yesterday just before midnight', '2026-12-22T23:59:00', '昨天 23:59'],
    ['two days ago', '2026-12-21T08:00:00', '12月21日'],
    ['new year\'s day', '2026-01-01T09:00:00', '1月1日'],
    ['last year', '2025-12-31T23:00:00', '2025-12-31'],
    ['a time later than now', '2026-12-23T11:00:00', '11:00'],
  ])('%s', (_, at, text) => {
    expect(settimeText(china(at), now)).toBe(text);
  });
});
