// Dialogs are recorded; the test answers them.
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, ToastOptions, Ui } from '../types';

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'actionSheet';
  opts: AlertOptions | ConfirmOptions | ActionSheetOptions;
  /** Tap a button, counting from 1. */
  answer(index: number): void;
}

export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  /**
   * Holds the dialogs still waiting for an answer, oldest first, so the last one is the top.
   */
  readonly dialogs: OpenDialog[] = [];
  /** What the live region would read, in order: toasts, progress titles, announcements. */
  readonly announced: { text: string; assertive: boolean }[] = [];
  progress: { title: string } | null = null;
  progressShown = 0;
  showProgress(opts: { title: string }) {
    this.progress = { title: opts.title };
    this.announced.push({ text: opts.title, assertive: false });
    // Counts every show and is not reset by hideProgress, so a test can still tell that progress
    // appeared after it has gone.
    this.progressShown++;
  }
  hideProgress() {
    this.progress = null;
  }
  toast(opts: ToastOptions) {
    // Defaults come first, so a duration or location in opts replaces them.
    this.toasts.push({ duration: 2000, location: 'middle', ...opts });
    this.announced.push({ text: opts.msg, assertive: opts.tone === 'error' });
  }
  announce(text: string, opts?: { assertive?: boolean }) {
    this.announced.push({ text, assertive: opts?.assertive === true });
  }
  /**
   * Shared by all three dialog kinds. The promise stays pending until the test calls answer; map
   * then turns the tapped index into the caller's result: nothing for an alert, the index itself
   * for the other two.
   */
  private open<T>(kind: OpenDialog['kind'], opts: OpenDialog['opts'], map: (i: number) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      const d: OpenDialog = {
        kind,
        opts,
        answer: (i) => {
          // Taken out by identity, so open dialogs can be answered in any order.
          this.dialogs.splice(this.dialogs.indexOf(d), 1);
          resolve(map(i));
        },
      };
      this.dialogs.push(d);
    });
  }
  alert(opts: AlertOptions) {
    return this.open('alert', opts, () => undefined);
  }
  confirm(opts: ConfirmOptions) {
    return this.open('confirm', opts, (i) => i);
  }
  actionSheet(opts: ActionSheetOptions) {
    return this.open('actionSheet', opts, (i) => i);
  }
  /** The back key: the top dialog goes as if cancelled (an action sheet's cancel is after its buttons). */
  dismissTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    // A sheet with 3 buttons is answered 4; a confirm gets 2, and an alert ignores the number.
    top.answer(top.kind === 'actionSheet' ? (top.opts as ActionSheetOptions).buttons.length + 1 : 2);
    return true;
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.msg;
  }
}
