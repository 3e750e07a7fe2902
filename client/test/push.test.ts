/*
 * Boots the app in a memory shell and checks two paths: the device's registration id going to the
 * backend, and a tapped notice turning into an opened window. startRoot prepares answers and
 * preferences and starts the app; signIn and tap then trigger one event and let the shell settle.
 * The tests read the outcome from what the shell recorded: requests, windows and calls on the push
 * module. The helpers share the shell in t, so signIn needs a running root page, while a tap may
 * also come before the start.
 */
import { describe, expect, it } from 'vitest';
import { homeBackend, ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
/** The memory shell's push fake and the calls it has had, in order. */
const push = () => t.mem.modules.push;

async function startRoot(prefs: Record<string, string> = {}) {
  const { mem } = t;
  homeBackend(mem);
  mem.http.on('user/getRegistrationId', ok());
  mem.prefs.set('firstDownload', 'true');
  for (const [k, v] of Object.entries(prefs)) mem.prefs.set(k, v);
  await mem.start();
  // Taken after the start, so windows the start itself opens fall below the mark. opened() slices
  // at the time it is called and therefore also sees windows opened later.
  const before = mem.opened.length;
  /** Windows opened since the start. */
  const opened = () => mem.opened.slice(before);
  return { mem, opened };
}

/** A sign-in asks root to run fajpush, as the sign-in screens do. */
async function signIn(token: string) {
  // The token has to be stored before fajpush runs, because the request that follows is expected
  // to carry it in its header.
  t.mem.prefs.set('userId', token);
  t.mem.page('root')!.page.run({ win: 'root' }, 'fajpush');
  await t.mem.settle();
}

async function tap(value: unknown) {
  push().tap(value);
  await t.mem.settle();
}

const SYSTEM_MSG = {
  title: '系统维护通知',
  createtime: '2025-03-12 19:30',
  content: '<p>今晚 <b>22:00</b> 维护</p>',
};

describe('push registration', () => {
  it('starting signed out sends the id without a token; each sign-in sends it again with its token', async () => {
    const { mem } = await startRoot();
    await signIn('tok-a');
    await signIn('tok-b');
    const sent = mem.http.sent('user/getRegistrationId');
    // A header that was not sent reads as undefined, which becomes null here so the first row can
    // state it. The id stays rid-1 throughout; a sign-in changes just the token beside it.
    expect(sent.map((r) => [r.headers.token ?? null, r.values.registrationId])).toEqual([
      [null, 'rid-1'],
      ['tok-a', 'rid-1'],
      ['tok-b', 'rid-1'],
    ]);
    expect(sent.every((r) => r.method === 'POST')).toBe(true);
  });

  it.each([
    ['init fails', { initStatus: false }],
    ['the device has no id', { registrationId: '' }],
  ])('sends nothing when %s', async (_c, answers) => {
    const { mem } = await startRoot();
    // Changed after startRoot, when the start has already registered with the normal answers. The
    // one request counted below is that one, so the sign-in added none.
    Object.assign(push(), answers);
    await signIn('tok');
    expect(mem.http.sent('user/getRegistrationId')).toHaveLength(1);
  });
});

describe('tapped notices', () => {
  it.each([
    [
      'system',
      { type: 'system', content: SYSTEM_MSG },
      'msg_detail',
      'my/msg_detail',
      { detail: JSON.stringify(SYSTEM_MSG) },
    ],
    [
      'active',
      { type: 'active', id: 12 },
      'activityDetail',
      'activity/activityDetail',
      { id: 12, name: 'root' },
    ],
    [
      'active, extra as JSON text',
      JSON.stringify({ type: 'active', id: '5' }),
      'activityDetail',
      'activity/activityDetail',
      { id: '5', name: 'root' },
    ],
  ])(
    'a %s notice opens its screen, then clears the notices and the badge',
    async (_c, extra, win, screen, params) => {
      const { mem } = await startRoot({ userId: 'tok' });
      await tap({ content: '通知', extra });
      expect(mem.windows()).toEqual(['root', win]);
      expect(mem.front()!.page.screen).toBe(screen);
      // The id keeps the type the notice gave it: the number 12 stays a number, and '5' from the
      // JSON text stays text.
      expect(mem.front()!.page.params).toEqual(params);
      // Looking at the last two calls skips init and the listener setup, and fixes the order:
      // notices first, then the badge.
      expect(push().calls.slice(-2)).toEqual(['clear -1', 'badge 0']);
    },
  );

  it('a notice tapped before the app started opens its screen once the root window listens', async () => {
    const { mem } = t;
    // Tapped on the fake directly, with no root page there to receive it. The window must still
    // follow once startRoot has run, and the single 'clear -1' shows that the notice was handled
    // once.
    push().tap({ content: '通知', extra: { type: 'active', id: 4 } });
    await startRoot();
    expect(mem.windows()).toEqual(['root', 'activityDetail']);
    expect(mem.front()!.page.params).toEqual({ id: 4, name: 'root' });
    expect(push().calls.filter((c) => c === 'clear -1')).toHaveLength(1);
  });

  it('the message detail gets the title, time and text of the notice', async () => {
    const { mem } = await startRoot();
    await tap({ content: '通知', extra: { type: 'system', content: SYSTEM_MSG } });
    // The detail travels as JSON text in the page parameters, so it is parsed before comparing.
    expect(JSON.parse(mem.front()!.page.params.detail as string)).toEqual(SYSTEM_MSG);
  });

  it('a notice of another type opens nothing but still clears; one without a type is ignored', async () => {
    const { opened } = await startRoot();
    await tap({ content: 'x', extra: { type: 'coupon', id: 1 } });
    expect(opened()).toEqual([]);
    expect(push().calls.filter((c) => c.startsWith('clear') || c.startsWith('badge'))).toEqual([
      'clear -1',
      'badge 0',
    ]);
    for (const value of [
      { content: 'x' },
      { content: 'x', extra: {} },
      { content: 'x', extra: { type: '' } },
      null,
      'text',
    ])
      await tap(value);
    expect(opened()).toEqual([]);
    // Still one, from the coupon notice: the five values without a usable type added no clear
    // call.
    expect(push().calls.filter((c) => c.startsWith('clear'))).toHaveLength(1);
  });

  it('after two sign-ins a tap opens its screen once, and pause and resume reach the module once', async () => {
    const { mem, opened } = await startRoot();
    await signIn('tok-a');
    await signIn('tok-b');
    // One init for the start and one for each of the two sign-ins, but a single listener. A
    // listener per init would handle the one tap below three times.
    expect(push().calls.filter((c) => c === 'init')).toHaveLength(3);
    expect(push().calls.filter((c) => c === 'setListener')).toHaveLength(1);
    await tap({ extra: { type: 'active', id: 3 } });
    expect(opened()).toHaveLength(1);
    expect(push().calls.filter((c) => c === 'clear -1')).toHaveLength(1);
    mem.core.broadcast('pause', undefined);
    mem.core.broadcast('resume', undefined);
    await mem.settle();
    expect(push().calls.filter((c) => c === 'pause' || c === 'resume')).toEqual(['pause', 'resume']);
  });
});
