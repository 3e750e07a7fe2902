/*
 * Pins the rounding and clamping of the two pure countdown helpers, without running timers.
 */
import { describe, expect, it } from 'vitest';
import { clockText, secondsLeft } from './countdown';

describe('group countdown', () => {
  it.each([
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [90000, '01:00:00'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [12.7, '00:00:12'],
  ])('%s s reads %s', (s, text) => expect(clockText(s)).toBe(text));

  // Part seconds round up: 59,000 less 1,003 is 57.997 s, read as 58; past the deadline it stays
  // 0.
  it.each([
    [59_000, 0, 59],
    [59_000, 1_000, 58],
    [59_000, 1_003, 58],
    [59_000, 11_000, 48],
    [59_000, 59_000, 0],
    [59_000, 70_000, 0],
  ])('deadline %s at %s leaves %s s', (deadline, now, left) => expect(secondsLeft(deadline, now)).toBe(left));
});
