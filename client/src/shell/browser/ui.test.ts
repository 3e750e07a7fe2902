import { describe, expect, it } from 'vitest';
import { createUi } from './ui';

const until = async <T>(find: () => T | null | undefined): Promise<T | null | undefined> => {
  for (let i = 0; i < 100 && !find(); i++) await new Promise((r) => setTimeout(r, 10));
  return find();
};

const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].find((d) => d.style.display !== 'none' && d.hasAttribute('aria-label'));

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
      const dialog = await until(() => (shownDialog()?.getAttribute('aria-label') === name ? shownDialog() : null));
      expect(dialog?.getAttribute('aria-label'), name).toBe(name);
      expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
      dialog!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
      await answered;
    }
  });
});
