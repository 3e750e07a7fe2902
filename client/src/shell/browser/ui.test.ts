/*
 * Exercises createUi through the DOM it leaves in the document: dialog names, live regions, focus,
 * and the hiding of what lies beside a modal sheet. Dialogs are opened without awaiting them,
 * because their promise settles only after a button is clicked; the test finds the dialog, clicks,
 * then awaits the answer. Rendering and focus changes may come later than the call, so most checks
 * poll first. The tests share one document, so lookups must pass over what earlier ones left
 * there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUi, liveText } from './ui';

/**
 * Tries about 100 times, 10 ms apart, so roughly a second at most. It does not throw on running
 * out but returns the last result, null or undefined included, and leaves the failure to the
 * caller's expect.
 */
const until = async <T>(find: () => T | null | undefined): Promise<T | null | undefined> => {
  for (let i = 0; i < 100 && !find(); i++) await new Promise((r) => setTimeout(r, 10));
  return find();
};

/**
 * A closed dialog may stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].find(
    (d) => d.style.display !== 'none' && d.hasAttribute('aria-label'),
  );

describe('browser dialogs', () => {
  it('are named by their title, or by their message without one, so assistive tech announces them', async () => {
    const ui = createUi();
    const cases: [() => Promise<unknown>, string][] = [
      [() => ui.alert({ title: '支付结果', msg: '订单取消', buttons: ['确定'] }), '支付结果'],
      [() => ui.confirm({ title: '退出提示', msg: '确定要退出？', buttons: ['确定', '取消'] }), '退出提示'],
      [() => ui.alert({ msg: '该手机号已注册' }), '该手机号已注册'],
    ];
    for (const [open, name] of cases) {
      const answered = open();
      // Waits for this case's name, not just for a dialog, since the one answered in the previous
      // round may still be on screen.
      const dialog = await until(() =>
        shownDialog()?.getAttribute('aria-label') === name ? shownDialog() : null,
      );
      expect(dialog?.getAttribute('aria-label'), name).toBe(name);
      expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
      dialog!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
      await answered;
    }
  });
});

describe('live region', () => {
  it('reads toasts and progress politely and errors assertively, outside the app root', async () => {
    const ui = createUi();
    ui.toast({ msg: '领取成功' });
    ui.toast({ msg: '请输入手机号', tone: 'error' });
    // Both texts are checked together: the error must land in the assertive region without
    // replacing the polite message sent just before it.
    await vi.waitFor(() => {
      expect(liveText(false)).toBe('领取成功');
      expect(liveText(true)).toBe('请输入手机号');
    });
    ui.showProgress({ title: '请稍等...' });
    await vi.waitFor(() => expect(liveText(false)).toBe('请稍等...'));
    // Outside every window layer, and not a second copy of the toast in the page's text.
    expect(document.querySelector('.lumora-live')!.parentElement).toBe(document.body);
    // Splitting on a text that occurs n times gives n + 1 parts, so the count minus one is the
    // number of copies.
    expect(document.body.textContent!.split('请稍等...').length - 1).toBeLessThanOrEqual(1);
    ui.hideProgress();
  });
});

describe('modal focus', () => {
  it('moves focus into a dialog, keeps Tab inside it and gives focus back when it closes', async () => {
    const ui = createUi();
    const opener = document.createElement('button');
    opener.textContent = '退出';
    document.body.appendChild(opener);
    opener.focus();
    const answered = ui.confirm({ title: '退出提示', msg: '确定要退出？', buttons: ['确定', '取消'] });
    const dialog = (await until(() => shownDialog()))!;
    await until(() => (dialog.contains(document.activeElement) ? true : null));
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button')];
    // The last button is where Tab would leave the dialog, so the key is sent from there.
    buttons[buttons.length - 1]!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(dialog.contains(document.activeElement)).toBe(true);
    opener.focus(); // a stray focus behind the dialog is taken back
    expect(dialog.contains(document.activeElement)).toBe(true);
    dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    // Answers count from 1 in the order of `buttons`: 取消 is the second, hence 2.
    expect(await answered).toBe(2);
    expect(await until(() => (document.activeElement === opener ? opener : null))).toBe(opener);
  });
});

describe('a sheet drawn in a screen', () => {
  it('covers what is beside it but leaves its mask tappable, and uncovers all when it goes', async () => {
    // The returned object is not needed. The frame below is added with plain DOM calls, so what
    // createUi set up has to notice the sheet by itself.
    createUi();
    const frame = document.createElement('div');
    frame.innerHTML =
      '<div class="content"><button>行</button></div><div class="mask" data-mask></div>' +
      '<div class="sheet" role="dialog" aria-modal="true" aria-label="支付"><button>去支付</button></div>';
    document.body.appendChild(frame);
    const part = (s: string) => frame.querySelector<HTMLElement>(s)!;
    const [content, mask, sheet] = [part('.content'), part('.mask'), part('.sheet')];
    await until(() => (content.hasAttribute('inert') ? true : null));
    expect(content.getAttribute('aria-hidden')).toBe('true');
    // An inert mask would take no taps, and a tap on it could no longer reach its handler.
    expect(mask.hasAttribute('inert')).toBe(false);
    expect(sheet.contains(document.activeElement)).toBe(true);

    // The sheet is hidden but stays in the document, so its neighbours must be released on a style
    // change, not only on removal.
    sheet.style.display = 'none';
    await until(() => (content.hasAttribute('inert') ? null : true));
    expect([content.hasAttribute('aria-hidden'), mask.hasAttribute('aria-hidden')]).toEqual([false, false]);
    frame.remove();
  });
});
