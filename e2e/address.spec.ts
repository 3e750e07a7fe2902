/*
 * Manages delivery addresses as the signed-in demo account, reached through the settings. The
 * first test adds one, watches it become the default, backs out of deleting it and then deletes
 * it, so the list ends as it began. The second checks that the form's text fields stop at their
 * length limits.
 */
import { test, expect } from './fixtures';
import { openMyRow } from './roads';

test('from the settings: add an address with the region picker, see it as the default, delete it again', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openMyRow(page, '系统设置');
  await page.locator('.lumora-win[data-win="setting"] [data-row="address"]').tap();

  const list = page.locator('.lumora-win[data-win="address"]');
  const rows = list.locator('[data-address]');
  await expect(rows).toHaveCount(2);
  // `evaluateAll` does not wait for rows, so the count above has to pass first. The ids are kept
  // in order for the comparison after the deletion.
  const before = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-address')));
  await list.getByRole('button', { name: '+新增收货地址' }).tap();

  const form = page.locator('.lumora-win[data-win="add_address"]');
  await expect(form.getByText('添加地址')).toBeVisible();
  await form.getByLabel('联系人').fill('周五');
  await form.getByLabel('手机号码').fill('13700000005');
  // A pattern, because the button's accessible name may hold more than the label.
  await form.getByRole('button', { name: /所属地区/ }).tap();
  const picker = form.locator('[data-picker="region"]');
  // The regions must be loaded before confirming. Nothing is scrolled, so 确认 takes the entries the
  // picker starts on: 北京市, 北京市, 东城区.
  await expect(picker.getByText('北京市').first()).toBeVisible();
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(form.locator('[data-region]')).toHaveText('北京市 北京市 东城区');
  await form.getByLabel('详细地址').fill('东华门大街 1 号');
  await form.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // The list reloaded: the new address is the default now.
  await expect(rows).toHaveCount(3);
  const added = rows.filter({ hasText: '周五' });
  await expect(added).toContainText('13700000005');
  await expect(added).toContainText('北京市 北京市 东城区 东华门大街 1 号');
  await expect(added.locator('[data-default]')).toHaveText('默认地址');
  // Exactly one, so the address that was the default before must have lost its mark.
  await expect(list.getByText('默认地址', { exact: true })).toHaveCount(1);

  // The back key (Escape) takes down the dialog only: the list and the address stay.
  await added.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('确定要删除此收货地址吗？')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('确定要删除此收货地址吗？')).toBeHidden();
  await expect(list).toBeVisible();
  await expect(rows).toHaveCount(3);
  await added.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('确定要删除此收货地址吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(rows).toHaveCount(2);
  // Same ids in the same order: the right address went, and the change of default did not
  // reshuffle the others.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-address')))).toEqual(before);
  // The backend made another one the default and the list shows which.
  await expect(list.getByText('默认地址', { exact: true })).toHaveCount(1);
});

test('a name or street past its limit stops while typing', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/');
  await openMyRow(page, '系统设置');
  await page.locator('.lumora-win[data-win="setting"] [data-row="address"]').tap();
  await page.locator('.lumora-win[data-win="address"]').getByRole('button', { name: '+新增收货地址' }).tap();
  const form = page.locator('.lumora-win[data-win="add_address"]');
  // Typed key by key, as a person would, rather than set in one go by `fill`. Of 40 characters the
  // first 32 stay; of the street's 110 below, 100.
  await form.getByLabel('联系人').pressSequentially('名'.repeat(40));
  await expect(form.getByLabel('联系人')).toHaveValue('名'.repeat(32));
  await form.getByLabel('详细地址').pressSequentially('街'.repeat(110));
  await expect(form.getByLabel('详细地址')).toHaveValue('街'.repeat(100));
});
