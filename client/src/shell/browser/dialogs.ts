// Loaded on first use: dialogs and sheets are not needed for the first screen.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, closeDialog, showConfirmDialog as vantConfirm, showDialog as vantDialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions } from '../types';

export { closeDialog };

type DialogOptions = Parameters<typeof vantDialog>[0];

// Vant points aria-labelledby at the title text instead of an element, which
// leaves the dialog without a name: name it by its title (or message) instead.
function named<T>(shown: Promise<T>, opts: DialogOptions): Promise<T> {
  const name = String(opts?.title || opts?.message || '');
  void nextTick(() => {
    const all = document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]');
    const el = all[all.length - 1];
    if (!el || !name) return;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', name);
  });
  return shown;
}

export const showDialog = (opts: DialogOptions) => named(vantDialog(opts), opts);
export const showConfirmDialog = (opts: DialogOptions) => named(vantConfirm(opts), opts);

/**
 * Mounts an action sheet for one choice. `done` gets the tapped button counting
 * from 1, or buttons.length + 1 for cancel (also a tap outside or dismiss()).
 */
export function openActionSheet(
  opts: ActionSheetOptions,
  done: (index: number) => void,
): { dismiss(): void } {
  const cancel = opts.buttons.length + 1;
  const show = ref(true);
  let answered = false;
  let removed = false;
  const el = document.createElement('div');
  document.body.appendChild(el);
  const remove = () => {
    if (removed) return;
    removed = true;
    app.unmount();
    el.remove();
  };
  const finish = (n: number) => {
    if (answered) return;
    answered = true;
    show.value = false;
    done(n);
    // The sheet leaves with its transition; do not rely on that ending.
    setTimeout(remove, 1000);
  };
  const app = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: opts.buttons.map((name) => ({ name })),
        description: opts.title || undefined,
        cancelText: opts.cancelTitle ?? '取消',
        closeOnPopstate: false,
        closeOnClickAction: false,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(cancel);
        },
        onSelect: (_a: unknown, i: number) => finish(i + 1),
        onCancel: () => finish(cancel),
        onClosed: remove,
      }),
  });
  app.mount(el);
  return { dismiss: () => finish(cancel) };
}
