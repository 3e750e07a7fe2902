/*
 * Pins down the small pure helpers for query texts, validation, formatting, backend envelopes,
 * cache names and hashing. Most tests are tables of an input and its wanted result, with the odd
 * inputs as the point of each table. The validators report through a toast callback, which a local
 * helper replaces with a recorder. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { bytesToSize, numberOnly, parseBannerLink, parseQueryString, price1 } from './text';
import { isDefine, rePhone, verifyCode, verifyMobile, verifyPass } from './validators';
import { codeIs, listOf } from './envelope';
import { cacheFileName } from './cache';
import { sha256Hex } from './hash';

describe('parseQueryString', () => {
  // The text is cut at "#" before it is split at "&", so "a=1#frag&b=2" loses b altogether. Each
  // piece splits at its first "=", which leaves "x=y" whole as the value of q.
  it.each([
    ['from=my', { from: 'my' }],
    ['a=1&junk&b=2', { a: '1', b: '2' }],
    ['a=1&a=2', { a: '2' }],
    ['name=%E4%B8%AD&x=a+b', { name: '%E4%B8%AD', x: 'a+b' }],
    ['a=1#frag&b=2', { a: '1' }],
    ['q=x=y', { q: 'x=y' }],
    ['', {}],
  ])('%s', (text, want) => expect(parseQueryString(text)).toEqual(want));
});

describe('validators', () => {
  // Gives the validator's answer and its first message; the message is undefined when the input
  // passed without a toast.
  const run = (fn: (t: (m: string) => void) => boolean) => {
    const said: string[] = [];
    return [fn((m) => said.push(m)), said[0]];
  };
  it.each([
    ['13800138000', true, undefined],
    ['', false, '请输入手机号'],
    ['1380013800', false, '请输入有效的手机号！'],
    ['23800138000', false, '请输入有效的手机号！'],
    ['1380013800a', false, '请输入有效的手机号！'],
  ])('verifyMobile %s', (m, ok, msg) => expect(run((t) => verifyMobile(t, m))).toEqual([ok, msg]));

  // The order of the checks decides the message: six spaces are long enough but count as no
  // password, and so does the text "null". The repeat is looked at only once the password itself
  // has passed.
  it.each([
    ['abcdef', 'abcdef', true, undefined],
    ['abcde', 'abcde', false, '请输入至少6位数密码!'],
    ['      ', '      ', false, '请输入密码'],
    ['null', 'null', false, '请输入密码'],
    ['abcdef', '', false, '请输入确认密码'],
    ['abcdef', 'abcdeg', false, '请确认两次密码输入一致'],
  ])('verifyPass %j %j', (p, r, ok, msg) => expect(run((t) => verifyPass(t, p, r))).toEqual([ok, msg]));

  it('verifyCode and rePhone', () => {
    expect(run((t) => verifyCode(t, ''))).toEqual([false, '验证码不能为空']);
    expect(run((t) => verifyCode(t, '1234'))).toEqual([true, undefined]);
    expect(run((t) => rePhone(t, '13800138000', '13900139000'))).toEqual([
      false,
      '获取验证码的手机号跟输入的手机号不一致',
    ]);
    expect(run((t) => rePhone(t, '13800138000', '13800138000'))).toEqual([true, undefined]);
  });

  // The number 0 is defined because the test is made on its text, "0", not on truthiness.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['undefined', false],
    ['null', false],
    ['NULL', false],
    [' \t\n', false],
    ['0', true],
    [0, true],
    ['a', true],
  ])('isDefine(%j) is %s', (v, want) => expect(isDefine(v)).toBe(want));
});

describe('formatting', () => {
  // 1048000 / 1024 is 1023.4, still below the next unit, so it is rounded to "1023 KB"; three
  // significant digits would turn it into an exponent.
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1048000, '1023 KB'],
    [1048576, '1.00 MB'],
    [1073741824 * 5.5, '5.50 GB'],
  ])('bytesToSize(%d)', (n, want) => expect(bytesToSize(n)).toBe(want));

  // 0.25 is exact in binary, a true tie, and `toFixed` takes the larger neighbour, 0.3.
  it.each([
    [99, '99.0'],
    ['199.5', '199.5'],
    [0.25, '0.3'],
    ['abc', '0.0'],
    [undefined, '0.0'],
  ])('price1(%j)', (v, want) => expect(price1(v)).toBe(want));

  it('number fields keep digits and points', () => expect(numberOnly('1a2.3-4 5')).toBe('12.345'));
});

describe('banner links', () => {
  // Only the position of a piece and its last "=" count, not its name: "a=b=2&x=y=9" gives type 2
  // and id 9.
  it.each([
    ['type=1&id=25', { type: '1', id: '25' }],
    ['t=2&course=7', { type: '2', id: '7' }],
    ['a=b=2&x=y=9', { type: '2', id: '9' }],
    ['type=1', null],
    ['type1&id25', null],
    ['', null],
    [null, null],
  ])('%j', (link, want) => expect(parseBannerLink(link)).toEqual(want));
});

it('codeIs compares by value and refuses texts that are not numbers', () => {
  expect(codeIs({ code: 1 }, 1)).toBe(true);
  expect(codeIs({ code: '1' }, 1)).toBe(true);
  expect(codeIs({ code: '401' }, 401)).toBe(true);
  expect(codeIs({ code: 'ok' }, 1)).toBe(false);
  // `Number('')` is 0, so an empty code would match 0 unless it is refused before the conversion.
  expect(codeIs({ code: '' }, 0)).toBe(false);
  expect(codeIs({}, 0)).toBe(false);
  expect(codeIs(undefined, 1)).toBe(false);
});

describe('cache file names', () => {
  // The token shows up only as 32 hex digits, and another token gives another name, so accounts do
  // not share cached answers.
  it('nest the interface path and never carry the token', () => {
    const token = 'a1b2c3d4e5f6';
    const name = cacheFileName(token, 'user/user_msg', 5, { page: 2 });
    expect(name).toMatch(/^cache:\/\/uid[0-9a-f]{32}\/urluser\/user_msg\/id5\/page2\.json$/);
    expect(name).not.toContain(token);
    expect(cacheFileName('other-token', 'user/user_msg', 5, { page: 2 })).not.toBe(name);
  });
  // A token of 0 or "" drops the uid part, and page 0 is dropped like an empty value, so such
  // calls share one name.
  it('leave out empty parts and page 0', () => {
    expect(cacheFileName(0, 'index/banner', '', { page: 0 })).toBe('cache://urlindex/banner.json');
    expect(cacheFileName('', '', 'x', undefined)).toBe('cache://idx.json');
  });
  it('cannot climb out of the cache directory', () => {
    expect(cacheFileName(0, '../../etc/passwd', '../x', {})).not.toContain('..');
  });
});

it('sha256 matches known digests', () => {
  expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  // In UTF-8 these 40 characters take 120 bytes, more than one 64-byte SHA-256 block.
  expect(sha256Hex('中'.repeat(40))).toHaveLength(64);
});

it('listOf keeps the records of a list and nothing else', () => {
  // The inner array is dropped too, although `typeof` calls it an object.
  expect(listOf({ data: [{ id: 1 }, null, 'x', 3, [1], { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
  expect(listOf({ data: { id: 1 } })).toEqual([]);
  expect(listOf(undefined)).toEqual([]);
});
