// One submit at a time. A tap while a submit is under way does nothing, so a
// slow answer can never send the same request twice; a flow that ended for
// good (its window closes a moment later) keeps the guard locked.
import { computed, reactive, ref, type Ref } from 'vue';
import type { Services } from './app';

/** What the guard needs of a screen's services. */
export type SubmitApp = Pick<Services, 'loading' | 'loaded' | 'request'>;

export interface SubmitOptions {
  /** Show the progress dialog ("请稍等...") during each request the submit sends. */
  progress?: boolean;
}

/** Handed to each submit. */
export interface SubmitStep {
  /** The screen's `request`, under the progress dialog when the guard shows one. */
  request: Services['request'];
  /** The flow is over: no later tap submits again. */
  finish(): void;
}

export interface SubmitGuard {
  /** True while a submit runs, and from `finish()` on. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs `work` unless the guard is busy; the guard is free again when it ends. */
  run(work: (step: SubmitStep) => unknown): Promise<void>;
}

export function createSubmitGuard(app: SubmitApp, opts: SubmitOptions = {}): SubmitGuard {
  const running = ref(false);
  const finished = ref(false);
  let shown = false;
  const step: SubmitStep = {
    request(...args) {
      if (opts.progress) {
        shown = true;
        app.loading();
      }
      return app.request(...args);
    },
    finish() {
      finished.value = true;
    },
  };
  return {
    busy: computed(() => running.value || finished.value),
    async run(work) {
      if (running.value || finished.value) return;
      running.value = true;
      try {
        await work(step);
      } finally {
        running.value = false;
        // A request hides the dialog when it ends; this covers a submit that failed mid-way.
        if (shown) app.loaded();
        shown = false;
      }
    },
  };
}

/** Handed to each row's work. */
export interface RowStep {
  /** The row is done for good (it is about to go): no later tap on it runs again. */
  finish(): void;
}

export interface RowGuard {
  /** True while the row's work runs, and from its `finish()` on until `forget`. */
  busy(key: unknown): boolean;
  /** Runs `work` unless the row is busy; other rows stay free meanwhile. */
  run(key: unknown, work: (step: RowStep) => unknown): Promise<void>;
  /** Drops what the guard holds for a row that left the list. */
  forget(key: unknown): void;
}

/**
 * One lock per row, keyed by the row's identity (an order number, an id) rather than its place:
 * rows may come and go between a tap and its answer.
 */
export function createRowGuard(): RowGuard {
  const running = reactive(new Set<string>());
  const finished = reactive(new Set<string>());
  const busy = (k: string) => running.has(k) || finished.has(k);
  return {
    busy: (key) => busy(String(key)),
    async run(key, work) {
      const k = String(key);
      if (busy(k)) return;
      running.add(k);
      try {
        await work({ finish: () => void finished.add(k) });
      } finally {
        running.delete(k);
      }
    },
    forget(key) {
      const k = String(key);
      running.delete(k);
      finished.delete(k);
    },
  };
}

/** How long after a touch its click may still come. */
const TAP_CLICK_MS = 800;

/**
 * A save button that answers on touch start, so the save does not wait for the click; the
 * click the same tap makes afterwards is not a second save.
 */
export function useTapSave(save: () => unknown) {
  let touchedAt = 0;
  return {
    touch() {
      touchedAt = Date.now();
      void save();
    },
    click() {
      if (Date.now() - touchedAt < TAP_CLICK_MS) return;
      void save();
    },
  };
}
