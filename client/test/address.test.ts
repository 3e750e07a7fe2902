import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/shell/types';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const LIST = 'address';
const FORM = 'add_address';
const ORDER = 'form_lesson_order';

/**
 * A one-digit id completes the phone number to eleven digits, as in 13800000002 for id 2. `extra`
 * is spread last, so it can replace any field, for example to put markup into a name.
 */
const addr = (id: number, isDefault = 0, extra: Record<string, unknown> = {}) => ({
  id,
  user_name: `收货人${id}`,
  user_phone: `1380000000${id}`,
  user_address: `浙江省 杭州市 西湖区 文三路${id}号`,
  is_default: isDefault,
  ...extra,
});

/** The list over a stand-in window (the ordering window when `from` is "order"). */
async function openList(params: Record<string, unknown>, answer: Envelope | undefined) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  mem.http.on('user_address/index', answer);
  // The window below has to match the mode, because an ordering list sends its choice to the
  // window named in `win_name`, which `forOrder` sets to the same name.
  const below = params.from === 'order' ? ORDER : 'setting';
  await mem.start(STAND_IN, below);
  mem.page(below)!.page.openWin({ name: LIST, screen: 'my/address', params });
  await mem.settle();
  await mem.advance(300);
  return mem;
}
/**
 * `chosen` is the address the ordering window currently shows. Without it the key is left out
 * altogether and not passed as undefined.
 */
const forOrder = (answer: Envelope | undefined, chosen?: number) =>
  openList(
    { from: 'order', win_name: ORDER, ...(chosen === undefined ? {} : { address_id: chosen }) },
    answer,
  );

/**
 * The ids are strings, as they come from data attributes, and stand in the order drawn, so
 * comparisons also cover the order of the rows.
 */
const shownIds = () => t.mem.findAll(LIST, '[data-address]').map((e) => e.dataset.address);
const marker = (id: number) => t.mem.find(LIST, `[data-address="${id}"] [data-default]`)!.textContent!.trim();
/**
 * Flattens each call to the window followed by id, name, phone and address. Other operations are
 * filtered out, so an empty result means only that no window was told of an address.
 */
const changes = () => t.mem.ran.filter((r) => r.op === 'changeAddress').map((r) => [r.target.win, ...r.args]);

/** Taps 删除 on a row and answers the dialog (1 确定, 2 取消). */
async function deleteRow(id: number, button = 1) {
  await t.mem.click(LIST, `[data-address="${id}"] [data-delete]`);
  // The wording is checked on every deletion before the answer is given. The numbers follow the
  // order of the buttons, starting at 1.
  const dialog = t.mem.ui.dialogs.at(-1)!;
  expect(dialog).toMatchObject({
    kind: 'confirm',
    opts: { title: '删除提示', msg: '确定要删除此收货地址吗？', buttons: ['确定', '取消'] },
  });
  dialog.answer(button);
  await t.mem.settle();
}

describe('address list', () => {
  it('shows each address as plain text with its marker; from the settings a row tap does nothing', async () => {
    // The name holds tags and quotes. If it were inserted as HTML, the tags would become an
    // element and be missing from `textContent`.
    const mem = await openList({ from: 'my' }, ok([addr(1, 1, { user_name: '<b>"王"</b>' }), addr(2)]));
    expect(mem.http.sent('user_address/index')).toMatchObject([
      { method: 'POST', headers: { token: 'tok' } },
    ]);
    expect(mem.ui.progressShown).toBe(1);
    expect(mem.ui.progress).toBeNull();
    expect(mem.text(LIST)).toContain('地址管理');
    expect(mem.find(LIST, '[data-address="1"] [data-name]')!.textContent).toBe('<b>"王"</b>');
    expect(mem.find(LIST, '[data-address="2"] [data-text]')!.textContent).toBe(
      '浙江省 杭州市 西湖区 文三路2号',
    );
    expect([marker(1), marker(2)]).toEqual(['默认地址', '设为默认地址']);
    // Not a control in this mode: nothing to tap, nothing run, nothing closes.
    expect(mem.find(LIST, '[data-address="2"] [data-pick]')!.tagName).toBe('DIV');
    await mem.click(LIST, '[data-address="2"] [data-pick]');
    // Longer than the 1000 ms after which a pick in the ordering mode closes the list, so a
    // delayed close would be noticed.
    await mem.advance(1500);
    expect(mem.ran).toEqual([]);
    expect(mem.windows()).toEqual(['setting', LIST]);
  });

  it.each([
    ['an empty list', ok([])],
    ['no list', ok(null)],
  ])('%s shows the placeholder', async (_case, answer) => {
    const mem = await openList({ from: 'my' }, answer);
    expect(mem.visibleText(LIST)).toContain('赶快去添加收获地址吧!');
  });

  // Both reloads are held, and the second is answered first with addresses 3 and 1. The first
  // answer knows only address 1 and must be dropped. The dialog still has to come down, although
  // one of the two answers was not used.
  it('getAddress reloads; an older answer that comes last does not replace the newer list', async () => {
    const mem = await openList({ from: 'my' }, ok([addr(1, 1)]));
    const held = mem.http.hold('user_address/index');
    mem.page(LIST)!.page.run({ win: LIST }, 'getAddress');
    mem.page(LIST)!.page.run({ win: LIST }, 'getAddress');
    await mem.settle();
    held[1]!.resolve(ok([addr(3), addr(1, 1)]));
    await mem.settle();
    held[0]!.resolve(ok([addr(1, 1)]));
    await mem.advance(300);
    expect(shownIds()).toEqual(['3', '1']);
    expect(mem.ui.progress).toBeNull();
  });

  // `from` tells the form what to do: 1 starts an empty one, 2 loads the address whose id is
  // passed along.
  it('"+新增收货地址" opens the empty form, 编辑 the form of that address', async () => {
    const mem = await openList({ from: 'my' }, ok([addr(4)]));
    await mem.click(LIST, '[data-add]');
    expect(mem.opened.at(-1)).toEqual({ name: FORM, screen: 'my/add_address', params: { from: 1 } });
    await mem.click(LIST, '[data-address="4"] [data-edit]');
    expect(mem.opened.at(-1)).toEqual({ name: FORM, screen: 'my/add_address', params: { from: 2, id: 4 } });
  });

  // Row 1 starts as the default and row 2 is tapped. Success leaves exactly one row marked, now
  // the second; a refusal changes no marker. Either way the message of the answer is shown.
  it.each([
    ['code 1 moves the tick', ok(null, '设置成功'), ['设为默认地址', '默认地址', '设为默认地址']],
    [
      'code 0 leaves it',
      { code: 0, msg: '收货地址不存在', data: null },
      ['默认地址', '设为默认地址', '设为默认地址'],
    ],
  ])('set default: %s and shows the message at the bottom', async (_case, answer, markers) => {
    const mem = await openList({ from: 'my' }, ok([addr(1, 1), addr(2), addr(3)]));
    mem.http.on('user_address/set_default_address', answer);
    await mem.click(LIST, '[data-address="2"] [data-default]');
    expect(mem.http.sent('user_address/set_default_address')).toMatchObject([{ values: { id: '2' } }]);
    expect(mem.ui.toasts).toEqual([{ msg: answer.msg, duration: 2000, location: 'bottom' }]);
    expect([marker(1), marker(2), marker(3)]).toEqual(markers);
  });

  it('picking for an order hands the row over unchanged and closes 1000 ms later; further taps do nothing', async () => {
    // Quotes, an apostrophe and tags must reach the ordering window exactly as loaded, as the
    // values are handed over as arguments.
    const tricky = addr(2, 0, { user_name: `O'Brien "<i>x</i>"`, user_address: '路<script>1</script>' });
    const mem = await forOrder(ok([addr(1, 1), tricky]));
    const pick = mem.find(LIST, '[data-address="2"] [data-pick]')!;
    expect(pick.tagName).toBe('BUTTON');
    await mem.click(LIST, '[data-address="2"] [data-pick]');
    // The list stays visible for another second after the pick. This tap on the other row falls
    // into that time and must not send a second choice.
    await mem.click(LIST, '[data-address="1"] [data-pick]');
    expect(changes()).toEqual([[ORDER, 2, `O'Brien "<i>x</i>"`, '13800000002', '路<script>1</script>']]);
    await mem.advance(900);
    expect(mem.windows()).toEqual([ORDER, LIST]);
    await mem.advance(100);
    expect(mem.windows()).toEqual([ORDER]);
  });
});

describe('deleting an address', () => {
  it('asks first; 取消 sends nothing; 确定 removes the row with the message, other windows are not told', async () => {
    const mem = await openList({ from: 'my' }, ok([addr(1, 1), addr(2)]));
    mem.http.on('user_address/del_address', ok({ default_address: addr(1, 1) }, '删除成功'));
    // Button 2 is 取消. The answer registered above is a success, so a request sent by mistake would
    // also remove the row.
    await deleteRow(2, 2);
    expect(mem.http.sent('user_address/del_address')).toEqual([]);
    // The back key takes the dialog down as a 取消; the list stays under it.
    await mem.click(LIST, '[data-address="2"] [data-delete]');
    expect(mem.ui.dialogs).toHaveLength(1);
    expect(await mem.backKey()).toBe(true);
    expect(mem.ui.dialogs).toEqual([]);
    expect(mem.windows()).toEqual(['setting', LIST]);
    expect(mem.http.sent('user_address/del_address')).toEqual([]);
    await deleteRow(2);
    expect(mem.http.sent('user_address/del_address')).toMatchObject([{ values: { id: '2' } }]);
    expect(mem.ui.toasts).toEqual([{ msg: '删除成功', duration: 2000, location: 'middle' }]);
    expect(shownIds()).toEqual(['1']);
    // In the settings mode no window depends on the choice, and the list drops the row itself
    // without running `getAddress`.
    expect(mem.ran).toEqual([]);
  });

  // The single address is also the chosen one, so a deletion taken as done would tell the ordering
  // window and close the list. Waiting 1500 ms rules out a delayed close. Unlike with the default,
  // the refusal's message is not shown.
  it.each([
    ['a refusal', { code: 0, msg: '收货地址不存在', data: null }],
    ['no answer', undefined],
  ])('%s leaves the row without a message', async (_case, answer) => {
    const mem = await forOrder(ok([addr(1, 1)]), 1);
    mem.http.on('user_address/del_address', answer);
    await deleteRow(1);
    await mem.advance(1500);
    expect(shownIds()).toEqual(['1']);
    expect(mem.ui.toasts).toEqual([]);
    expect(changes()).toEqual([]);
    expect(mem.windows()).toEqual([ORDER, LIST]);
  });

  it('the chosen address: the ordering window gets the new default, the tick moves, the list stays', async () => {
    const mem = await forOrder(ok([addr(1, 1), addr(2), addr(3)]), 1);
    // Address 3 was loaded as not default; only this answer names it as the new one. The marker
    // and the ordering window must both take it from here.
    mem.http.on('user_address/del_address', ok({ default_address: addr(3, 1) }, '删除成功'));
    await deleteRow(1);
    expect(shownIds()).toEqual(['2', '3']);
    expect([marker(2), marker(3)]).toEqual(['设为默认地址', '默认地址']);
    expect(changes()).toEqual([[ORDER, 3, '收货人3', '13800000003', '浙江省 杭州市 西湖区 文三路3号']]);
    // A row the window does not show tells it nothing; the new choice is followed.
    await deleteRow(2);
    expect(changes()).toHaveLength(1);
    await mem.advance(1500);
    expect(mem.windows()).toEqual([ORDER, LIST]);
  });

  it('the chosen address with no default left: the window shows nothing chosen', async () => {
    const mem = await forOrder(ok([addr(1, 1), addr(2)]), 1);
    mem.http.on('user_address/del_address', ok({ default_address: null }, '删除成功'));
    await deleteRow(1);
    // Four zeros are the agreed form for "nothing chosen": id, name, phone and address. The list
    // stays open because address 2 is left to pick.
    expect(changes()).toEqual([[ORDER, 0, 0, 0, 0]]);
    expect(mem.windows()).toEqual([ORDER, LIST]);
  });

  it('the last address: the window is told none is left, the placeholder shows and the list closes 1000 ms later', async () => {
    // No chosen address is passed here, yet the window is told: an empty list concerns it in any
    // case. This is also the one deletion that closes the list by itself, since nothing is left to
    // pick.
    const mem = await forOrder(ok([addr(5, 1)]));
    mem.http.on('user_address/del_address', ok({ default_address: null }, '删除成功'));
    await deleteRow(5);
    expect(changes()).toEqual([[ORDER, 0, 0, 0, 0]]);
    expect(mem.visibleText(LIST)).toContain('赶快去添加收获地址吧!');
    await mem.advance(900);
    expect(mem.windows()).toEqual([ORDER, LIST]);
    await mem.advance(100);
    expect(mem.windows()).toEqual([ORDER]);
  });

  it('removes the row by id after the list was reloaded, and ignores taps on it while its request runs', async () => {
    const mem = await forOrder(ok([addr(1, 1), addr(2)]));
    // Keeps the deletion under way, so the taps and the reload below happen before its answer
    // arrives.
    const held = mem.http.hold('user_address/del_address');
    await deleteRow(2);
    // Taps on the row under way: no second dialog, no pick, no default request.
    await mem.click(LIST, '[data-address="2"] [data-delete]');
    await mem.click(LIST, '[data-address="2"] [data-pick]');
    await mem.click(LIST, '[data-address="2"] [data-default]');
    expect(mem.ui.dialogs).toEqual([]);
    expect(changes()).toEqual([]);
    expect(mem.http.sent('user_address/set_default_address')).toEqual([]);
    // Meanwhile the form saved another address and the list reloaded with it first.
    mem.http.on('user_address/index', ok([addr(9), addr(1, 1), addr(2)]));
    mem.page(LIST)!.page.run({ win: LIST }, 'getAddress');
    await mem.advance(300);
    held[0]!.resolve(ok({ default_address: addr(1, 1) }, '删除成功'));
    await mem.settle();
    expect(shownIds()).toEqual(['9', '1']);
    // The row's requests are over: it takes taps again.
    await mem.click(LIST, '[data-address="9"] [data-pick]');
    expect(changes()).toEqual([[ORDER, 9, '收货人9', '13800000009', '浙江省 杭州市 西湖区 文三路9号']]);
  });
});

/**
 * The third region name is empty, as for a region of two levels. `label` has no field in the
 * tests' form helper, so it shows whether loaded data that is not edited survives a save.
 */
const EDIT_INFO = {
  id: 7,
  user_name: '李四',
  user_phone: '13900000007',
  province_name: '北京市',
  city_name: '北京市',
  country_name: '',
  detail_info: '长安街1号',
  is_default: 0,
  postal_code: '100000',
  label: '公司',
};

/** The form over a stand-in list window. */
async function openForm(params: Record<string, unknown>, editInfo?: Envelope) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  if (editInfo) mem.http.on('user_address/edit_info', editInfo);
  await mem.start(STAND_IN, LIST);
  mem.page(LIST)!.page.openWin({ name: FORM, screen: 'my/add_address', params });
  await mem.settle();
  await mem.advance(300);
  return mem;
}

/**
 * Writes only the fields given and leaves the others as they are, so edited forms keep their
 * loaded values. The lookup goes by name alone and fits an input as well as a textarea; the event
 * is needed because setting `value` fires none.
 */
function fill(values: Partial<Record<'user_name' | 'user_phone' | 'detail_info', string>>) {
  for (const [name, value] of Object.entries(values)) {
    const field = t.mem.find(FORM, `[name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  }
  return t.mem.settle();
}

async function pickRegion() {
  await t.mem.click(FORM, '[data-region]');
  // The picker may appear later than the click has settled, so this polls until it is in the page.
  // Confirming without scrolling takes the entry it opens at, which for an empty form is 北京市 北京市
  // 东城区.
  await vi.waitFor(() => expect(t.mem.find(FORM, '[data-picker="region"]')).not.toBeNull());
  await t.mem.settle();
  await t.mem.click(FORM, '[data-picker="region"] .van-picker__confirm');
}

const regionText = () => t.mem.find(FORM, '[data-region] span')!.textContent;
const switchOn = () => (t.mem.find(FORM, '[data-default]') as HTMLInputElement).checked;
/**
 * Sends the touch-down alone, with no click after it, so a test can show which of the two events
 * starts the save.
 */
const touch = (sel: string) => {
  t.mem.find(FORM, sel)!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
  return t.mem.settle();
};

describe('address form', () => {
  const FILLED = { user_name: '张三', user_phone: '13800138000', detail_info: '文三路1号' };
  // The order is name, phone present, phone format, region, street, and only the first failure is
  // shown. `withRegion` fills the region in the cases that have to get past that check or fail
  // before it; a street of spaces and a line break counts as empty.
  it.each([
    ['nothing filled', {}, false, '请填写收货人'],
    ['a name of spaces', { ...FILLED, user_name: '  ' }, true, '请填写收货人'],
    ['no phone', { ...FILLED, user_phone: '' }, true, '请输入手机号'],
    ['ten digits', { ...FILLED, user_phone: '1380013800' }, true, '请输入有效的手机号！'],
    ['not starting with 1', { ...FILLED, user_phone: '23800138000' }, true, '请输入有效的手机号！'],
    ['no region', FILLED, false, '请选择所属地区'],
    ['a street of spaces', { ...FILLED, detail_info: ' \n ' }, true, '请输入详细地址'],
  ])('%s: one toast, nothing sent', async (_case, values, withRegion, msg) => {
    const mem = await openForm({ from: 1 });
    await fill(values);
    if (withRegion) await pickRegion();
    await mem.click(FORM, '[data-save]');
    expect(mem.ui.toasts).toMatchObject([{ msg, duration: 2000, location: 'middle' }]);
    expect(mem.http.sent('user_address/add_address')).toEqual([]);
  });

  it('adds with the switch on; 保存 on touch-down saves once, and again in the second before closing adds nothing', async () => {
    const mem = await openForm({ from: 1 });
    expect(mem.text(FORM)).toContain('添加地址');
    expect(switchOn()).toBe(true);
    await fill({ user_name: ' 张三 ', user_phone: ' 13800138000 ', detail_info: ' 文三路1号 ' });
    await pickRegion();
    expect(regionText()).toBe('北京市 北京市 东城区');
    mem.http.on('user_address/add_address', ok({ id: 11 }, '保存成功'));
    await touch('[data-save]');
    // The click of the same tap, and taps while the form is closing.
    await mem.click(FORM, '[data-save]');
    await mem.advance(500);
    await touch('[data-save]');
    // A new address goes out with id "0", and the switch as "1". All values are strings, and the
    // typed ones have lost their outer spaces.
    expect(mem.http.sent('user_address/add_address')).toMatchObject([
      {
        headers: { token: 'tok' },
        values: {
          id: '0',
          user_name: '张三',
          user_phone: '13800138000',
          province_name: '北京市',
          city_name: '北京市',
          country_name: '东城区',
          detail_info: '文三路1号',
          is_default: '1',
          postal_code: '0',
        },
      },
    ]);
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(['保存成功']);
    expect(mem.ran).toEqual([{ target: { win: LIST }, op: 'getAddress', args: [] }]);
    await mem.advance(400);
    expect(mem.windows()).toEqual([LIST, FORM]);
    await mem.advance(100);
    expect(mem.windows()).toEqual([LIST]);
    expect(mem.ui.progress).toBeNull();
  });

  it('edits: a two-level region shows without a trailing space, every loaded field goes back, the default stays off', async () => {
    const mem = await openForm({ from: 2, id: 7 }, ok(EDIT_INFO));
    expect(mem.http.sent('user_address/edit_info')).toMatchObject([{ values: { id: '7' } }]);
    expect(mem.text(FORM)).toContain('编辑地址');
    expect(regionText()).toBe('北京市 北京市');
    expect(switchOn()).toBe(false);
    mem.http.on('user_address/add_address', ok({ id: 7 }, '保存成功'));
    await mem.click(FORM, '[data-save]');
    // An exact comparison: `label` comes back untouched, the id turns into a string, and the
    // postal code goes out as "0" although 100000 was loaded.
    expect(mem.http.sent('user_address/add_address')[0]!.values).toEqual({
      ...EDIT_INFO,
      id: '7',
      user_phone: '13900000007',
      country_name: '',
      is_default: '0',
      postal_code: '0',
    });
  });

  it('a refusal shows its message and the form stays to save again', async () => {
    const mem = await openForm({ from: 1 });
    await fill(FILLED);
    await pickRegion();
    mem.http.on('user_address/add_address', { code: 0, msg: '最多保存20个地址', data: null });
    await mem.click(FORM, '[data-save]');
    // Past the 1000 ms a successful save would take to close the form. The list is not asked to
    // reload, and the button works again for the second request.
    await mem.advance(1500);
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(['最多保存20个地址']);
    expect(mem.windows()).toEqual([LIST, FORM]);
    expect(mem.ran).toEqual([]);
    await mem.click(FORM, '[data-save]');
    expect(mem.http.sent('user_address/add_address')).toHaveLength(2);
  });

  it('the picker opens at the region in the field; the back key closes it, not the form', async () => {
    const mem = await openForm(
      { from: 2, id: 7 },
      ok({ ...EDIT_INFO, province_name: '广东省', city_name: '深圳市', country_name: '南山区' }),
    );
    expect(regionText()).toBe('广东省 深圳市 南山区');
    await mem.click(FORM, '[data-region]');
    await vi.waitFor(() => expect(mem.find(FORM, '[data-picker="region"]')).not.toBeNull());
    // With the picker open, the first back key belongs to it. Only the last one in this test, when
    // the picker is closed, reaches the form.
    await mem.backKey();
    expect(mem.windows()).toEqual([LIST, FORM]);
    await mem.click(FORM, '[data-region]');
    // Confirmed without moving a column. Had the picker opened at its first entry, the field would
    // now read 北京市 北京市 东城区.
    await mem.click(FORM, '[data-picker="region"] .van-picker__confirm');
    expect(regionText()).toBe('广东省 深圳市 南山区');
    await mem.backKey();
    expect(mem.windows()).toEqual([LIST]);
  });
});
