/*
 * Walks one new member's address book through the page, from an empty list to two addresses and
 * back to one. The steps depend on each other: the refused submits fill the form bit by bit, and
 * the later edit, default and delete steps use the two cards saved before. Cards are found by the
 * member's name where their order may change.
 */
import { test, expect, openPage, signInFresh } from '../fixtures.ts';

test('address book: add with the region picker, edit, make default and delete', async ({ page, request }) => {
  await signInFresh(page, request);
  const list = page.locator('[data-page="pages/user/addresslist"]');
  const form = page.locator('[data-page="pages/user/addressedit"]');
  const add = list.locator('.title-bar .side.right');
  const confirm = form.locator('.title-bar .side.right');
  await openPage(page, 'pages/user/addresslist');
  await expect(list.locator('.title')).toHaveText('收货地址');
  await expect(page.locator('[data-test="address-card"]')).toHaveCount(0);

  await add.click();
  await expect(form.locator('.title')).toHaveText('新增地址');
  await expect(page.locator('[data-test="address-region"]')).toContainText('省、市、区');
  // The form keeps its values between rows, so each row adds one field and meets the next refusal:
  // name, phone, phone format, region. The phone starting 129 is refused as malformed, while the
  // one starting 169 passes and the complaint moves on to the region.
  for (const [fill, text] of [
    [{}, '请填写收货人姓名'],
    [{ name: '林小满' }, '请填写联系电话'],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ phone: '16912345678' }, '请选择所在地区'],
  ] as const) {
    if ('name' in fill) await page.locator('[data-test="address-name"]').fill(fill.name);
    if ('phone' in fill) await page.locator('[data-test="address-phone"]').fill(fill.phone);
    await confirm.click();
    await expect(page.locator('.van-toast').getByText(text)).toBeVisible();
  }
  await page.locator('[data-test="address-region"]').click();
  // Confirming without scrolling takes the picker's initial choice, which is the region expected
  // next.
  await page.locator('.van-picker__confirm').click();
  await expect(page.locator('[data-test="address-region"]')).toContainText('北京市、北京市、东城区');
  await confirm.click();
  await expect(page.locator('.van-toast').getByText('请填写详细地址')).toBeVisible();
  await page.locator('[data-test="address-street"]').fill('景山前街 4 号');
  await confirm.click();

  const cards = page.locator('[data-test="address-card"]');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('北京市-北京市-东城区 景山前街 4 号');
  // The only address is the default although the form's default control was not touched.
  await expect(cards.first()).toContainText('默认');

  // A second address, then edit it and make it the default from the form.
  await add.click();
  await page.locator('[data-test="address-name"]').fill('阿澈');
  await page.locator('[data-test="address-phone"]').fill('13912345678');
  await page.locator('[data-test="address-region"]').click();
  await page.locator('.van-picker__confirm').click();
  await page.locator('[data-test="address-street"]').fill('南锣鼓巷 8 号');
  await confirm.click();
  await expect(cards).toHaveCount(2);

  await cards.filter({ hasText: '阿澈' }).locator('.card__main').click();
  await expect(page.locator('[data-test="address-name"]')).toHaveValue('阿澈');
  await page.locator('[data-test="address-name"]').fill('阿澈二号');
  await page.locator('[data-test="address-set-default"]').click();
  await confirm.click();
  // Made default in the form, the edited card must also have moved to the top of the list.
  await expect(cards.first()).toContainText('阿澈二号');
  await expect(cards.first().locator('.card__badge')).toHaveText('默认');

  // The radio makes the other one default again.
  const first = cards.filter({ hasText: '林小满' });
  await first.locator('[data-test="address-default"]').click();
  await expect(first.locator('.card__badge')).toHaveText('默认');
  // A card that is not the default keeps its badge element, only without text, so the text is
  // checked and not the element's absence.
  await expect(cards.filter({ hasText: '阿澈二号' }).locator('.card__badge')).toHaveText('');

  await cards.filter({ hasText: '阿澈二号' }).locator('[data-test="address-delete"]').click();
  await expect(page.getByText('确认删除此收获地址?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').getByText('删除成功')).toBeVisible();
  await expect(cards).toHaveCount(1);
});
