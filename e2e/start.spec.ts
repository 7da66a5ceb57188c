/*
 * Checks what the app shows, logs and stores when it starts, from a first start to cold starts
 * with given stored values. Much of the order of start-up is visible only in the log, so the tests
 * match lines from the logs fixture and then look at the page or the vault. The last group writes
 * localStorage before the app's code runs and checks which password hint appears and whether the
 * consent dialog opens.
 */
import { expect, test } from './fixtures';
import { expectLogInOrder } from './helpers';
import { nextFrame } from './touch';

/**
 * Compared as one exact string, so key order and spacing count as well as the values.
 */
const RECORD =
  '{"carrier_user_agreement":true,"objArr":[{"name":"a","ctime":"2022-06-05"},{"name":"b","ctime":"2022-06-07"}]}';
const RECORD_PATH = '/Documents/data/dirTree.txt';

test('first start sets up the vault and writes the record file', async ({ page, logs: log, vault }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Corvane');
  // The consent dialog hides the rest from assistive technology, so look for the texts themselves.
  await expect(page.getByText('Corvane', { exact: true })).toBeVisible();
  await expect(page.getByText('首页', { exact: true })).toBeVisible();
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await expectLogInOrder(log, [
    'dirTree.txt创建成功',
    'json start------',
    'true',
    '{name: a, ctime: 2022-06-05}',
    'json end------',
  ]);
  await expectLogInOrder(log, ["appDir Directory: '/Documents'", 'appFilePath /Documents/files']);
  // The file is read once with no retry, so this has to follow the log checks. A missing file
  // becomes an empty string and fails as a plain text difference.
  expect(Buffer.from((await vault.read(RECORD_PATH)) ?? []).toString('utf8')).toBe(RECORD);
  // A later start rewriting an edited record is checked on the start-up itself
  // (src/vault/storage/storage.test.ts).
});

test('the body waits for the first preference read, then follows the stored values', async ({
  page,
  logs: log,
}) => {
  await page.goto('/');
  await expectLogInOrder(log, [
    '_whitchCom prefsVal----- ',
    '_whitchCom getAgreeVal----- ',
    'snapshot.data before----',
  ]);
  await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
});

test.describe(() => {
  test.use({ agreed: true });

  test('设置 opens the settings page; coming back keeps it selected; 首页 only moves the selection', async ({
    page,
    logs: log,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await page.goBack();
    // The number logged is the index of the tab: 1 for 设置, 0 for 首页.
    await expectLogInOrder(log, ['setState -----   1', 'main  null ']);
    await expect(page.getByRole('button', { name: '设置' })).toHaveClass(/Mui-selected/);
    await page.getByRole('button', { name: '首页' }).click();
    await expectLogInOrder(log, ['setState -----   0']);
    await expect(page.getByRole('button', { name: '首页' })).toHaveClass(/Mui-selected/);
  });
});

test.describe('a cold start shows the body and the consent dialog the stored values call for', () => {
  // Only an absent or empty consent calls for the dialog: '0' counts as given. Likewise the hint
  // depends on whether a password is stored.
  const cases = [
    { password: null, agree: null, hint: '请设置密码', dialog: true },
    { password: null, agree: '1', hint: '请设置密码', dialog: false },
    { password: 'plain-1234', agree: '', hint: '请输入密码', dialog: true },
    { password: 'plain-1234', agree: '0', hint: '请输入密码', dialog: false },
  ];
  for (const { password, agree, hint, dialog } of cases) {
    test(`password ${password ?? 'missing'}, consent ${agree ?? 'missing'}`, async ({ page, logs: log }) => {
      await page.addInitScript(
        ({ p, a }) => {
          // Runs before the page's own scripts, so the first read already finds these values. A
          // null leaves the key unset, which keeps a missing consent apart from a stored empty
          // one.
          if (p !== null) localStorage.setItem('password', p);
          if (a !== null) localStorage.setItem('userAgree', a);
        },
        { p: password, a: agree },
      );
      await page.goto('/');
      await expect(page.getByPlaceholder(hint, { exact: true })).toBeVisible();
      // The stored consent is read, and a dialog it calls for is opened right after the next
      // frame: two frames after the read, it is there or it will not come.
      await expectLogInOrder(log, [`_whitchCom getAgreeVal----- ${agree ?? ''}`]);
      await nextFrame(page);
      await nextFrame(page);
      await expect(page.getByText('《Corvane》用户隐私政策', { exact: true })).toHaveCount(dialog ? 1 : 0);
      // In all four cases the vault is still closed, so neither of its buttons may be drawn,
      // whatever the consent says.
      await expect(page.getByRole('button', { name: 'Increment' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
    });
  }
});
