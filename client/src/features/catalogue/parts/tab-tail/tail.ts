// What the foot of a course tab frame needs from its screen: whether 开通会员 shows, and the
// share sheet that the course window's share icon opens in the frame on show.
import { inject, provide, readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { Handle, Page } from '@/shell/types';

/** The windows that hold course tab frames; each offers `hideMask` for its own dimming layer. */
export type CourseWindow = 'charge_lesson_head' | 'free_lesson_head';

export interface TabTailState {
  /** 开通会员 shows at the frame's foot. */
  readonly member: boolean;
  /** The share sheet is up. */
  readonly sharing: Readonly<Ref<boolean>>;
  cancleShare(): void;
}

/** The operations the course window runs in a tab frame. */
export interface TabShareOps {
  showShare(): void;
  cancleShare(): void;
}

const TAB_TAIL: InjectionKey<TabTailState> = Symbol('tab-tail');

/**
 * For the tab frame's screen: sets up the share sheet and hands the tail its state. The screen
 * exposes the answer as its operations.
 */
export function provideTabTail(page: Page, opts: { win: CourseWindow; member: boolean }): TabShareOps {
  const sharing = ref(false);
  let backKey: Handle | null = null;

  function showShare() {
    sharing.value = true;
    // While the sheet is up the back key closes it, not the window.
    backKey?.remove();
    backKey = page.on('keyback', cancleShare);
  }

  function cancleShare() {
    sharing.value = false;
    backKey?.remove();
    backKey = null;
    if (opts.win === 'charge_lesson_head') page.run({ win: 'charge_lesson_head' }, 'hideMask');
    else page.run({ win: 'free_lesson_head' }, 'hideMask');
  }

  provide(TAB_TAIL, { member: opts.member, sharing: readonly(sharing), cancleShare });
  return { showShare, cancleShare };
}

export function injectTabTail(): TabTailState {
  const tail = inject(TAB_TAIL, null);
  if (!tail) throw new Error('TabTail needs a tab frame that called provideTabTail()');
  return tail;
}
