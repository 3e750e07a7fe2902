// One paginator for every paged list: a page counter from 1, the next page on
// reaching the bottom, the first empty page ends paging.
import { shallowRef, type Ref } from 'vue';
import type { Envelope, Handle, Page } from '@/shell/types';

/**
 * What a list shows below its rows:
 * - `idle`: nothing; the next arrival at the bottom asks for the next page;
 * - `loading`: "加载中...", a further page is under way (page 1 has the progress dialog instead);
 * - `done`: the end note, or the empty note when page 1 brought nothing;
 * - `error`: nothing; the last page asked got no answer and is asked again next time.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface PagerOptions<T> {
  /** Ask for one page; undefined means no answer came. */
  fetch(page: number): Promise<Envelope | undefined>;
  /** The rows of an answer, or null when the answer ends the list. */
  pick(env: Envelope): T[] | null;
  /** Arm loading on reaching the bottom of this page. */
  bottom?: { page: Pick<Page, 'onScrollBottom'>; threshold: number };
  /** Shows the progress dialog while page 1 is asked for; the request's answer hides it. */
  progress?: { loading(): void };
  /** Once a further page was asked for, the list reads `loading` until it ends (some lists want it). */
  keepLoadingNote?: boolean;
  /** Runs after every answer or failure of the list now shown. */
  settled?(env: Envelope | undefined): void;
}

export interface Pager<T> {
  readonly rows: Readonly<Ref<T[]>>;
  readonly state: Readonly<Ref<ListState>>;
  /** Pages appended so far. */
  readonly pages: number;
  /** Start over at page 1 with an empty list. */
  reload(): Promise<void>;
  /** The next page, unless one is under way or the list has ended. */
  more(): Promise<void>;
  /** Empty the list and drop the answers on their way; the next `more()` asks for page 1. */
  clear(): void;
  /**
   * Shows `env` as page 1 in place of everything shown (a fresh answer after a stored copy):
   * answers on their way are dropped and paging goes on from page 2, or ends when it is empty.
   */
  replaceFirst(env: Envelope): void;
  /**
   * Takes out the rows `pred` picks and answers how many went. A list emptied this way ends
   * (the empty note) unless a further page is on its way.
   */
  removeWhere(pred: (row: T) => boolean): number;
  /** Puts `edit(row)` in place of each row `pred` picks; answers how many changed. */
  replaceWhere(pred: (row: T) => boolean, edit: (row: T) => T): number;
}

export function createPager<T>(opts: PagerOptions<T>): Pager<T> {
  const rows = shallowRef<T[]>([]);
  const state = shallowRef<ListState>('idle');
  let pages = 0;
  // Answers that belong to an earlier reload are dropped, not appended.
  let generation = 0;
  let busy = false;
  // A further page was asked for since the last reload (for keepLoadingNote).
  let paging = false;
  let trigger: Handle | null = null;

  const between = (): ListState => (paging && opts.keepLoadingNote ? 'loading' : 'idle');
  const arm = () => {
    if (opts.bottom && !trigger)
      trigger = opts.bottom.page.onScrollBottom(opts.bottom.threshold, () => void pager.more());
  };
  const disarm = () => {
    trigger?.remove();
    trigger = null;
  };
  const reset = () => {
    generation++;
    busy = false;
    paging = false;
    pages = 0;
    rows.value = [];
    state.value = 'idle';
  };

  async function load(page: number) {
    const gen = generation;
    busy = true;
    if (page === 1) opts.progress?.loading();
    const env = await opts.fetch(page);
    if (gen !== generation) return;
    busy = false;
    const got = env ? opts.pick(env) : null;
    if (got && got.length) {
      rows.value = [...rows.value, ...got];
      pages = page;
      state.value = between();
    } else if (env) {
      state.value = 'done';
      disarm();
    } else {
      // The page counter stays, so the next arrival asks for this page again.
      state.value = between() === 'loading' ? 'loading' : 'error';
    }
    opts.settled?.(env);
  }

  const pager: Pager<T> = {
    rows,
    state,
    get pages() {
      return pages;
    },
    reload() {
      reset();
      arm();
      return load(1);
    },
    more() {
      if (state.value === 'done') return Promise.resolve();
      paging = true;
      if (opts.keepLoadingNote) state.value = 'loading';
      if (busy) return Promise.resolve();
      state.value = 'loading';
      return load(pages + 1);
    },
    clear: reset,
    replaceFirst(env) {
      reset();
      const got = opts.pick(env);
      if (got && got.length) {
        rows.value = got;
        pages = 1;
        arm();
      } else {
        state.value = 'done';
        disarm();
      }
      opts.settled?.(env);
    },
    removeWhere(pred) {
      const kept = rows.value.filter((r) => !pred(r));
      const gone = rows.value.length - kept.length;
      if (!gone) return 0;
      rows.value = kept;
      if (!kept.length && !busy) {
        state.value = 'done';
        disarm();
      }
      return gone;
    },
    replaceWhere(pred, edit) {
      let changed = 0;
      const next = rows.value.map((r) => {
        if (!pred(r)) return r;
        changed++;
        return edit(r);
      });
      if (changed) rows.value = next;
      return changed;
    },
  };
  return pager;
}
