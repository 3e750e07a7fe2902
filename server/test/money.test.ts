/*
 * Fixes the rules for money held as whole cents: reading text or numbers into cents, printing
 * them, dividing with rounding, and working out the price of an order. The functions are called
 * directly, with no server and no shared state. The pricing cases pass through both priceOrder and
 * formatCents, so they check the sum and its printed form together.
 */
import { describe, expect, it } from 'vitest';
import { divRound, formatCents, parseCents, priceOrder } from '../src/money.js';

describe('amounts', () => {
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['0', 0],
    ['0.05', 5],
    ['199', 19900],
    ['000012.3', 1230],
    [19.9, 1990],
    [0.1, 10],
    [59.7, 5970],
    ['-0', 0],
    ['1e3', null],
    [1e21, null],
    ['', null],
    ['abc', null],
    ['.5', null],
    ['5.', null],
    ['1.005', null],
    [0.1 + 0.2, null],
    ['12,50', null],
    [' 12', null],
    ['+12', null],
    ['0x10', null],
    ['Infinity', null],
    [Number.NaN, null],
    ['-5', null],
    [-5, null],
    ['9999999999999', null],
  ])('parses %j as %j cents', (value, cents) => {
    // toBe tells 0 from -0, so '-0' must give a plain zero. 19.9 must give exactly 1990, although
    // 19.9 * 100 is slightly less in floating point. 0.1 + 0.2 is refused because its text has far
    // more than two decimals.
    expect(parseCents(value)).toBe(cents);
  });

  it('takes a negative amount only where asked', () => {
    expect(parseCents('-19.9', { negative: true })).toBe(-1990);
    expect(parseCents('-19.9')).toBeNull();
  });

  it.each([
    [5970, '59.70'],
    [0, '0.00'],
    [5, '0.05'],
    [19900, '199.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('refuses to format anything but whole cents', () => {
    expect(() => formatCents(19.9)).toThrow();
  });

  it.each([
    [15, 2, 8],
    [-15, 2, -8],
    [14, 3, 5],
    [13, 3, 4],
    [0, 7, 0],
    [1, 2, 1],
    [-1, 2, -1],
  ])('divides %i by %i to %i, halves away from zero', (n, d, q) => {
    // Math.round would turn -7.5 into -7; here -15 / 2 must give -8, so that a negative amount
    // mirrors the positive one.
    expect(divRound(n, d)).toBe(q);
  });
});

describe('pricing', () => {
  it.each([
    ['19.9 × 3', { unitCents: 1990, count: 3 }, '59.70'],
    [
      '85 % of 0.99, a computed half cent',
      { unitCents: 99, count: 10, ratio: [85, 100] as [number, number] },
      '8.42',
    ],
    ['half of 0.15 rounds up', { unitCents: 15, count: 1, ratio: [1, 2] as [number, number] }, '0.08'],
    ['coupon and points off', { unitCents: 19900, count: 1, couponCents: 2000, pointsCents: 500 }, '174.00'],
    ['more off than the price', { unitCents: 990, count: 1, couponCents: 2000 }, '0.00'],
    ['free', { unitCents: 0, count: 2 }, '0.00'],
  ])('%s', (_name, parts, text) => {
    // The ratio applies to the whole line and is rounded once: 99 × 10 × 0.85 is 841.5, so 842.
    // Rounding each unit first would give 84 × 10 = 840. Deductions come off afterwards, 19900 -
    // 2000 - 500 = 17400, and the result stops at zero.
    expect(formatCents(priceOrder(parts))).toBe(text);
  });

  it('adds in cents: 0.1 + 0.2 is 0.30', () => {
    expect(formatCents(parseCents('0.1')! + parseCents('0.2')!)).toBe('0.30');
  });

  it('refuses a count below one', () => {
    expect(() => priceOrder({ unitCents: 100, count: 0 })).toThrow();
  });
});
