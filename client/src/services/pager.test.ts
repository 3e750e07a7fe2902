import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { createPager } from './pager';

interface Row {
  no: string;
  status: number;
}

/** A pager over a backend answering page n with `pages[n - 1]` (past the end: an empty page). */
function setup(pages: Row[][]) {
  const asked: number[] = [];
  const held: Array<(env: Envelope | undefined) => void> = [];
  let hold = false;
  const triggers = new Set<() => void>();
  const list = createPager<Row>({
    fetch: (n) => {
      asked.push(n);
      const env: Envelope = { code: 1, msg: '', data: pages[n - 1] ?? [] };
      return hold ? new Promise((r) => held.push(r)) : Promise.resolve(env);
    },
    pick: (env) => (Array.isArray(env.data) && env.data.length ? (env.data as Row[]) : null),
    bottom: {
      page: {
        onScrollBottom: (_t, fn) => {
          triggers.add(fn);
          return { remove: () => void triggers.delete(fn) };
        },
      },
      threshold: 20,
    },
  });
  return {
    list,
    asked,
    held,
    holdNext: () => (hold = true),
    bottom: () => Promise.all([...triggers].map(async (fn) => fn())),
    nos: () => list.rows.value.map((r) => r.no),
  };
}

const rows = (from: number, n: number, status = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ no: `SO${from + i}`, status }));

describe('pager row edits', () => {
  it('removes exactly the rows picked after further pages were appended, and paging goes on', async () => {
    const t = setup([rows(1, 3), rows(4, 3), rows(7, 2)]);
    await t.list.reload();
    await t.list.more();
    expect(t.nos()).toEqual(['SO1', 'SO2', 'SO3', 'SO4', 'SO5', 'SO6']);
    expect(t.list.removeWhere((r) => r.no === 'SO5')).toBe(1);
    expect(t.list.removeWhere((r) => r.no === 'SO99')).toBe(0);
    expect(t.nos()).toEqual(['SO1', 'SO2', 'SO3', 'SO4', 'SO6']);
    expect(t.list.state.value).toBe('idle');
    // Removing SO5 left the page counter at 2, so the bottom asks for page 3 rather than a page
    // worked out from the five rows left.
    await t.bottom();
    expect(t.asked).toEqual([1, 2, 3]);
    expect(t.nos()).toEqual(['SO1', 'SO2', 'SO3', 'SO4', 'SO6', 'SO7', 'SO8']);
  });

  it('an emptied list ends: the empty note, and no further page however far one scrolls', async () => {
    const t = setup([rows(1, 2), rows(3, 2)]);
    await t.list.reload();
    t.list.removeWhere((r) => r.no === 'SO1');
    expect(t.list.state.value).toBe('idle');
    t.list.removeWhere(() => true);
    expect(t.nos()).toEqual([]);
    expect(t.list.state.value).toBe('done');
    // Ending the list removed the scroll trigger, so bottom() has nothing to call; more() then
    // returns early on the done state.
    await t.bottom();
    await t.list.more();
    expect(t.asked).toEqual([1]);
    // A reload starts over and pages again.
    await t.list.reload();
    await t.bottom();
    expect(t.asked).toEqual([1, 1, 2]);
  });

  it('emptied while a further page is on its way: that page decides what shows', async () => {
    const t = setup([rows(1, 1), rows(2, 1)]);
    await t.list.reload();
    t.holdNext();
    // Not awaited, since the held answer keeps this promise pending. The load has already set busy
    // when the call returns, which keeps removeWhere from ending the list.
    void t.list.more();
    t.list.removeWhere(() => true);
    expect(t.list.state.value).toBe('loading');
    t.held[0]!({ code: 1, msg: '', data: rows(2, 1) });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.nos()).toEqual(['SO2']);
    expect(t.list.state.value).toBe('idle');
  });

  it('replaces the rows picked in place and leaves the others as they were', async () => {
    const t = setup([[...rows(1, 2), ...rows(3, 1, 2)]]);
    await t.list.reload();
    const before = t.list.rows.value;
    expect(
      t.list.replaceWhere(
        (r) => r.no === 'SO2',
        (r) => ({ ...r, status: 1 }),
      ),
    ).toBe(1);
    expect(t.list.rows.value.map((r) => [r.no, r.status])).toEqual([
      ['SO1', 0],
      ['SO2', 1],
      ['SO3', 2],
    ]);
    expect(t.list.rows.value[0]).toBe(before[0]);
    expect(
      t.list.replaceWhere(
        () => false,
        (r) => r,
      ),
    ).toBe(0);
  });
});
