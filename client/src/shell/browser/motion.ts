// Moving the shell's layers and frames: the host's window slides and the swipes both use these.

/**
 * Runs an animation and settles when it ends, is cancelled, or its time is
 * up, whichever comes first: nothing may wait on a finish event forever.
 */
export function play(
  el: HTMLElement,
  frames: Keyframe[] | null,
  ms: number,
  hold = false,
): Promise<void> & { cancel(): void } {
  let anim: globalThis.Animation | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const p = new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (!frames || ms <= 0 || typeof el.animate !== 'function') return done();
    try {
      anim = el.animate(frames, { duration: ms, easing: 'ease-out', fill: hold ? 'forwards' : 'none' });
      anim.finished.then(done, done);
    } catch {
      return done();
    }
    timer = setTimeout(done, ms + 150);
  }) as Promise<void> & { cancel(): void };
  p.cancel = () => anim?.cancel();
  return p;
}

/**
 * Positions a group frame: `null` hides it; otherwise `px` from its slot,
 * where `slot` is -1, 0 or 1 widths to the side. Without `keepTransition`
 * the move is immediate.
 */
export function place(el: HTMLElement, px: number | null, slot = 0, keepTransition = false) {
  if (!keepTransition) el.style.transition = 'none';
  if (px === null) {
    el.style.visibility = 'hidden';
    el.style.transform = '';
    return;
  }
  el.style.visibility = 'visible';
  el.style.transform = slot === 0 && px === 0 ? '' : `translateX(calc(${slot * 100}% + ${px}px))`;
}
