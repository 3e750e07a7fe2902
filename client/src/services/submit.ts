// One submit at a time. A tap while a submit is under way does nothing, so a
// slow answer can never send the same request twice; a flow that ended for
// good (its window closes a moment later) keeps the guard locked.
import { computed, ref, type Ref } from 'vue';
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
