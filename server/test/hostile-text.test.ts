// What an attacker types into every field other people read: addresses (shown on orders and to
// whoever ships them), activity sign-ups (read by the organiser), nicknames, the profile's city and
// comment tags (shown on the course page). Bodies go as JSON so a lone surrogate arrives as itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITIES, lookups, signUps, startServer, type Answer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

const { one } = lookups(() => s);
const { activity } = signUps(() => s);

/**
 * Returns the body whatever the HTTP status, unlike s.call, so a refusal at either level reaches
 * the test's own check of code.
 */
async function post(url: string, body: Record<string, string>, who = token): Promise<Answer> {
  const res = await s.app.inject({ method: 'POST', url, payload: body, headers: { token: who } });
  return res.json();
}

/**
 * One text input under test: how to submit a value to it and where that value would be stored. The
 * tests at the end run on this shape alone, so a new input needs only an entry in FIELDS.
 */
interface Field {
  name: string;
  /**
   * The longest accepted text in characters; one more must be refused.
   */
  max: number;
  send: (value: string) => Promise<Answer>;
  /** Every stored text of this kind, to see the value did not land. */
  stored: () => string[];
}

/**
 * Returns a function so that the query runs at each check, after the value was sent. FIELDS is
 * built at load time, before the server exists.
 */
const column = (sql: string) => () =>
  (s.app.lumora.db.prepare(sql).all() as Record<string, string>[]).map((r) => Object.values(r)[0]!);

const address = (field: string, max: number): Field => ({
  name: `address ${field}`,
  max,
  // The computed key comes last and replaces one valid default, so a refusal can be put down to
  // that field alone.
  send: (value) =>
    post('/api/user_address/add_address', {
      id: '0',
      user_name: '陈一',
      user_phone: '13900000010',
      province_name: '广东省',
      city_name: '深圳市',
      country_name: '南山区',
      detail_info: '科技园 1 号',
      [field]: value,
    }),
  stored: column(`SELECT ${field} FROM addresses`),
});

/**
 * Both sign-up fields look in the same order column, whichever of them was sent.
 */
const signUp = (field: string, max: number): Field => ({
  name: `activity sign-up ${field}`,
  max,
  // The activity id is looked up inside send because it needs the running server.
  send: (value) =>
    post('/api/activity/activity_apply', {
      user_name: '林小雨',
      phone: '13912345678',
      address: '杭州市西湖区',
      activity_id: activity(ACTIVITIES.PAID),
      [field]: value,
    }),
  // A paid sign-up waits in its order until paid: the order keeps the form.
  stored: column("SELECT address FROM orders WHERE type = 'AC'"),
});

const profile = (field: string, max: number): Field => ({
  name: `profile ${field}`,
  max,
  send: (value) =>
    post('/api/user/profile', {
      nickname: '小明',
      real_name: '',
      gender: '0',
      birthday: '',
      address: '',
      avatar: '',
      [field]: value,
    }),
  stored: column(`SELECT ${field} FROM users`),
});

/**
 * The address user_name has to stay first: the closing test takes it as FIELDS[0].
 */
const FIELDS: Field[] = [
  address('user_name', 32),
  address('province_name', 20),
  address('city_name', 20),
  address('country_name', 20),
  address('detail_info', 100),
  signUp('user_name', 32),
  signUp('address', 100),
  profile('nickname', 16),
  profile('address', 64),
  {
    name: 'new account nickname',
    max: 32,
    send: async (nickname) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/dev/user',
          payload: { mobile: '13900000099', password: 'secret1', nickname },
        })
      ).json(),
    stored: column('SELECT nickname FROM users'),
  },
  {
    name: 'comment tag',
    max: 20,
    // The course is taken from an existing access row at the time of sending, so no course id is
    // fixed here.
    send: (tag) => {
      const owned = one<{ course_id: number }>('SELECT course_id FROM course_access LIMIT 1').course_id;
      return post('/api/user_order/comment_order', { id: String(owned), grade: '5', tags: tag });
    },
    stored: column('SELECT tags FROM course_comments'),
  },
];

/**
 * Each pair is a label for the test name and the value to send. Escapes are used because most of
 * these characters would be invisible or would break the line in the source.
 */
const HOSTILE: [string, string][] = [
  ['a right-to-left override spoofing a file name', 'photo\u202Egpj.exe'],
  ['a right-to-left isolate', 'a\u2067b'],
  ['a right-to-left mark', 'a\u200Fb'],
  ['a line break faking a system line', '陈一\n[系统] 您已中奖'],
  ['a line separator', 'a\u2028b'],
  ['a NUL', 'a\u0000b'],
  ['a terminal escape', 'a\u001b[31mb'],
  ['a C1 control', 'a\u0085b'],
  ['a lone high surrogate', 'a\uD83Db'],
  ['a lone low surrogate', 'a\uDE00b'],
  ['zero-width spaces only', '\u200B\u200B\u200B'],
  ['a byte-order mark and a joiner only', '\uFEFF\u200D'],
  ['a Hangul filler only', '\u3164\u3164'],
];

// Every field meets every value: 11 fields times 13 values make 143 refusals, besides one limit
// test per field.
describe.each(FIELDS)('$name', (field) => {
  it.each(HOSTILE)('refuses %s', async (_case, value) => {
    const got = await field.send(value);
    expect(got.code, got.msg).toBe(0);
    // The refusal must carry a message with at least one visible character.
    expect(got.msg).toMatch(/\S/);
    // Trimming the value also catches a copy that was trimmed before it was stored. For the
    // byte-order mark and joiner, trim removes the mark and the search is for the joiner.
    expect(field.stored().some((t) => t.includes(value.trim()))).toBe(false);
  });

  it('refuses one character over its limit and takes the limit', async () => {
    // This character takes three bytes in UTF-8, so the test also shows that the limit counts
    // characters: for a limit of 32, 33 are refused while 32, which are 96 bytes, are accepted.
    expect((await field.send('长'.repeat(field.max + 1))).code).toBe(0);
    const got = await field.send('长'.repeat(field.max));
    expect(got.code, got.msg).toBe(1);
    expect(field.stored().some((t) => t.includes('长'.repeat(field.max)))).toBe(true);
  });
});

// The counterpart to the refusals: the family emoji is held together by the same zero-width joiner
// that is refused when nothing visible comes with it, and right-to-left letters pass although
// direction marks do not.
it.each([
  ['emoji joined into one family', '👨‍👩‍👧 家'],
  ['Arabic', 'محمد'],
  ['an accent and an emoji', 'Zoë 🎸'],
])('takes a name in %s where people type it', async (_case, value) => {
  const got = await FIELDS[0]!.send(value);
  expect(got.code, got.msg).toBe(1);
  // Matches a whole stored entry, so the name must have been kept unchanged, joiners included.
  expect(FIELDS[0]!.stored()).toContain(value);
});
