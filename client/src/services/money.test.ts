/*
 * Pins the money arithmetic through tables of inputs and expected cents. Texts and numbers go
 * through parseCents into integer cents, the arithmetic helpers combine those, and formatCents
 * turns the result back into text. Unreadable input is expected as null, while a non-integer
 * handed over as cents is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { addCents, formatAmount, formatCents, mulCents, parseCents, subCents } from './money';

describe('parseCents', () => {
  // toBe compares with Object.is, so the '-0' row holds because parseCents negates non-zero cents
  // alone. 90071992547409.93 would be 9007199254740993 cents, past the largest safe integer,
  // 9007199254740991, so it reads as null.
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    ['19', 1900],
    [0, 0],
    ['0.05', 5],
    ['-3.5', -350],
    ['-0', 0],
    [0.1 + 0.2, null], // a float computed elsewhere is not an amount
    ['1e3', null],
    [1e21, null],
    ['', null],
    [' 1', null],
    ['1.', null],
    ['.5', null],
    ['1.234', null],
    ['abc', null],
    ['0x10', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    ['90071992547409.93', null],
  ])('%j → %j', (value, want) => expect(parseCents(value)).toBe(want));
});

describe('amounts in cents', () => {
  // 99.99 × 0.85 runs as 9999 × 85 = 849915 over a scale of 100: quotient 8499, remainder 15, and
  // twice 15 is below 100, so nothing is added.
  it.each([
    ['19.9 × 3', () => mulCents(parseCents(19.9)!, 3), 5970, '59.70'],
    ['0.1 + 0.2', () => addCents(parseCents(0.1)!, parseCents(0.2)!), 30, '0.30'],
    ['1.25 × 0.5: a half cent rounds up', () => mulCents(125, '0.5'), 63, '0.63'],
    ['0.01 × 0.5', () => mulCents(1, 0.5), 1, '0.01'],
    ['0.01 × 0.49', () => mulCents(1, 0.49), 0, '0.00'],
    ['99.99 × 0.85', () => mulCents(9999, 0.85), 8499, '84.99'],
    ['a negative product is 0', () => mulCents(500, -2), 0, '0.00'],
    ['59.70 − 50 coupon − 20 points is 0', () => subCents(5970, 5000, 2000), 0, '0.00'],
    ['59.70 − 9.70', () => subCents(5970, 970), 5000, '50.00'],
    ['a sum below 0 is 0', () => addCents(100, -250), 0, '0.00'],
    ['a large total stays exact', () => addCents(90071992547400, 9), 90071992547409, '900719925474.09'],
  ])('%s', (_case, compute, cents, text) => {
    const got = compute();
    expect(got).toBe(cents);
    expect(formatCents(got!)).toBe(text);
  });

  it('a half cent below zero rounds away from zero before the clamp', () => {
    // −1.25 × 0.5 = −0.625 → −0.63, shown as 0 like any negative result
    expect(mulCents(-125, '0.5')).toBe(0);
  });

  it('refuses unreadable factors and cents that are not integers', () => {
    expect(mulCents(100, '1e2')).toBeNull();
    expect(mulCents(100, NaN)).toBeNull();
    // A price and a count that each read fine but multiply past what cents can hold.
    expect(mulCents(Number.MAX_SAFE_INTEGER, 2)).toBeNull();
    expect(mulCents(9e15, '1.5')).toBeNull();
    expect(() => addCents(0.5)).toThrow(RangeError);
    expect(() => formatCents(NaN)).toThrow(RangeError);
  });

  // The sign is taken from the whole amount: −50 has 0 whole units, which alone would lose the
  // minus.
  it.each([
    [5, '0.05'],
    [-50, '-0.50'],
    [100, '1.00'],
  ])('formatCents(%i) = %s', (c, want) => expect(formatCents(c)).toBe(want));

  it.each([
    ['59.7', '59.70'],
    [8, '8.00'],
    ['免费', '0.00'],
    [undefined, '0.00'],
  ])('formatAmount(%j) = %s', (v, want) => expect(formatAmount(v)).toBe(want));
});
