// One paginator for every paged list: a page counter from 1, the next page on
// reaching the bottom, the first empty page ends paging, and the list-end note.
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope, Handle, Page } from '@/shell/types';

/** What shows below the list: nothing, "加载中...", the end note or the empty note. */
export type ListNote = 'none' | 'loading' | 'end' | 'empty';

export interface PagerOptions<T> {
  /** Ask for one page; undefined means no answer came. */
  fetch(page: number): Promise<Envelope | undefined>;
  /** The rows of an answer, or null when the answer ends the list. */
  pick(env: Envelope): T[] | null;
  /** Arm loading on reaching the bottom of this page. */
  bottom?: { page: Page; threshold: number };
  /** Once a further page was asked for, "加载中..." stays until the list ends (some lists want it). */
  keepLoadingNote?: boolean;
  /** Runs after every answer or failure of the list now shown. */
  settled?(env: Envelope | undefined): void;
}

export interface Pager<T> {
  rows: Ref<T[]>;
  note: Ref<ListNote>;
  finished: Ref<boolean>;
  /** Pages appended so far. */
  readonly pages: number;
  /** Start over at page 1 with an empty list. */
  reload(): Promise<void>;
  /** The next page, unless one is under way or the list has ended. */
  more(): Promise<void>;
}

export function createPager<T>(opts: PagerOptions<T>): Pager<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const note = ref<ListNote>('none');
  const finished = ref(false);
  let pages = 0;
  // Answers that belong to an earlier reload are dropped, not appended.
  let generation = 0;
  let busy = false;
  // A further page was asked for since the last reload (for keepLoadingNote).
  let paging = false;
  let trigger: Handle | null = null;

  const arm = () => {
    if (opts.bottom && !trigger) trigger = opts.bottom.page.onScrollBottom(opts.bottom.threshold, () => void pager.more());
  };
  const disarm = () => {
    trigger?.remove();
    trigger = null;
  };

  async function load(page: number) {
    const gen = generation;
    busy = true;
    const env = await opts.fetch(page);
    if (gen !== generation) return;
    busy = false;
    note.value = paging && opts.keepLoadingNote ? 'loading' : 'none';
    if (env) {
      const got = opts.pick(env);
      if (got && got.length) {
        rows.value = [...rows.value, ...got];
        pages = page;
      } else {
        finished.value = true;
        disarm();
        note.value = rows.value.length ? 'end' : 'empty';
      }
    }
    // No answer: the page counter stays, so the next arrival asks for it again.
    opts.settled?.(env);
  }

  const pager: Pager<T> = {
    rows,
    note,
    finished,
    get pages() {
      return pages;
    },
    reload() {
      generation++;
      busy = false;
      paging = false;
      pages = 0;
      rows.value = [];
      finished.value = false;
      note.value = 'none';
      arm();
      return load(1);
    },
    more() {
      if (finished.value) return Promise.resolve();
      paging = true;
      if (opts.keepLoadingNote) note.value = 'loading';
      if (busy) return Promise.resolve();
      note.value = 'loading';
      return load(pages + 1);
    },
  };
  return pager;
}
