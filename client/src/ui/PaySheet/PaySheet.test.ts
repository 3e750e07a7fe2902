/*
 * Checks PaySheet as a sheet and inline in the page: the parts it shows, the events it emits and
 * when it holds the back key. setup provides a page that only keeps a list of back-key listeners,
 * so a test can press the key and count who is listening.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PAGE_KEY } from '@/shell/mount';
import type { Page } from '@/shell/types';
import PaySheet from './PaySheet.vue';
import type { PaySheetProps } from './types';

/** A page whose back key reaches the newest listener, as the shell hands it over. */
function setup(props: PaySheetProps) {
  const listeners: Array<() => void> = [];
  const page = {
    on(_event: 'keyback', fn: () => void) {
      listeners.push(fn);
      return { remove: () => void listeners.splice(listeners.indexOf(fn), 1) };
    },
  } as unknown as Page;
  // Attached to the document because an element outside it cannot take the focus, which one test
  // checks. Each test therefore unmounts its own sheet.
  const wrapper = mount(PaySheet, {
    props,
    global: { provide: { [PAGE_KEY as symbol]: page } },
    attachTo: document.body,
  });
  return { wrapper, backKey: () => listeners[listeners.length - 1]?.(), listening: () => listeners.length };
}

describe('PaySheet', () => {
  it.each([
    [
      'an order sheet',
      { cents: 5970, title: '支付订单', note: true, sheet: true },
      '支付订单',
      '￥59.70',
      true,
    ],
    ['the pay screen', { cents: 0, note: true }, null, '￥0.00', true],
    [
      'a list sheet without the note',
      { cents: 12345, title: '支付订单', sheet: true },
      '支付订单',
      '￥123.45',
      false,
    ],
  ])('%s shows its parts', (_case, props: PaySheetProps, title, amount, note) => {
    const { wrapper } = setup(props);
    // text() throws on an element that was not found, so its existence is asked first; null stands
    // for no heading, as on the pay screen.
    expect(wrapper.find('h2').exists() ? wrapper.find('h2').text() : null).toBe(title);
    // The amount comes in cents and shows with two decimals: 5970 gives ￥59.70, and 0 still gives
    // ￥0.00.
    expect(wrapper.find('[data-pay-amount]').text()).toBe(amount);
    expect(wrapper.text().includes('请在30分钟内支付订单')).toBe(note);
    expect(wrapper.find('[data-pay-mask]').exists()).toBe(!!props.sheet);
    const method = wrapper.get<HTMLInputElement>('input[name="pay_method"]');
    expect(method.element.checked).toBe(true);
    expect(method.element.value).toBe('wxpay');
    expect(wrapper.findAll('input[type="radio"]')).toHaveLength(1);
    expect(wrapper.text()).toContain('微信支付');
    wrapper.unmount();
  });

  it('去支付 emits pay; while busy it waits', async () => {
    const { wrapper } = setup({ cents: 100 });
    await wrapper.get('[data-pay-go]').trigger('click');
    // One inner array for each emission, holding its arguments: a single pay event with the
    // method.
    expect(wrapper.emitted('pay')).toEqual([['wxpay']]);
    await wrapper.setProps({ busy: true });
    expect(wrapper.get<HTMLButtonElement>('[data-pay-go]').element.disabled).toBe(true);
    wrapper.unmount();
  });

  it('the sheet closes by its mask, its close button and the back key, which it holds only while up', async () => {
    const { wrapper, backKey, listening } = setup({ cents: 100, title: '支付订单', sheet: true, show: true });
    await nextTick();
    expect(document.activeElement).toBe(wrapper.get('[data-pay-go]').element);
    await wrapper.get('[data-pay-mask]').trigger('click');
    await wrapper.get('[data-pay-close]').trigger('click');
    backKey();
    // Three closes from one sheet: it only asks to be closed and stays up until its owner sets
    // show to false.
    expect(wrapper.emitted('close')).toHaveLength(3);
    await wrapper.setProps({ show: false });
    expect(listening()).toBe(0);
    // The closed sheet is hidden but still in the document, as get would throw if the mask were
    // gone.
    expect(wrapper.get('[data-pay-mask]').isVisible()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(listening()).toBe(1);
    wrapper.unmount();
    // Unmounted while still up, the sheet must give the back key back, or a press would reach a
    // component that no longer exists.
    expect(listening()).toBe(0);
  });

  it('the inline variant leaves the back key to the window', () => {
    const { wrapper, listening } = setup({ cents: 100 });
    expect(listening()).toBe(0);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
