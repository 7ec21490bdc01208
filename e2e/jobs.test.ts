// Jobs as a user meets them: publish an offer through both pickers and both editors, find it in the job list,
// its detail and "我的发布", edit and republish it, swipe it away; and a shared link to the list while signed out.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { seriousFaults } from './pageChecks';

/** Serious and critical accessibility findings on the page on top (contrast left out under the blue bar). */
function seriousFindings(page: Page): Promise<string[]> {
  return seriousFaults(page, ['.return-btn', '.band', '.slip-del']);
}

function top(page: Page) {
  return page.locator('.page.page-top');
}

async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

/** Waits until the page transitions have ended, so that a tap reaches the page on top. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a as CSSAnimation).animationName?.startsWith('page-') || a.playState !== 'running'),
  );
}

async function signIn(page: Page, nickname: string): Promise<void> {
  await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
  const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
  await sheet.locator('input').fill(nickname);
  await sheet.getByRole('button', { name: '允许' }).tap();
  await page.getByText('登陆成功').waitFor();
}

/** A horizontal finger drag on an element, through the browser's own touch events. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  await settled(page);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height / 2;
  const x = Math.min(box.x + box.width, 375) - 80;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    });
  }
  // The finger rests before it lifts, so the drag ends without a fling that would swallow the next tap.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens picker row `key`, taps `option` in its column and confirms. */
async function pick(page: Page, key: string, option: string): Promise<void> {
  await top(page).locator(`[data-key="${key}"]`).tap();
  const sheet = page.getByRole('dialog', { name: key === 'jobSalary' ? '选择职位薪资' : '选择学历要求' });
  await expect.poll(() => sheet.getAttribute('class')).toContain('up');
  await sheet.getByRole('option', { name: option, exact: true }).tap();
  await expect.poll(() => sheet.getByRole('option', { selected: true }).innerText()).toBe(option);
  await page.waitForTimeout(400); // the column settles on the entry
  await page.screenshot({ path: `e2e/artifacts/jobs-picker-${key}.png` });
  await sheet.getByRole('button', { name: '确定' }).tap();
  await sheet.waitFor({ state: 'detached' });
}

async function edit(page: Page, key: 'jobdesc' | 'jobfuli', text: string): Promise<void> {
  await top(page).locator(`[data-key="${key}"]`).tap();
  await waitForTop(page, key === 'jobdesc' ? 'findjob_form' : 'findjob_form2');
  await top(page).locator('textarea').fill(text);
  await expect.poll(() => top(page).locator('.counter').innerText()).toBe(`${text.length}/200`);
  await top(page).getByRole('button', { name: '保存' }).tap();
  await page.getByText('保存成功').waitFor();
  await waitForTop(page, 'findjob');
}

const typed: [string, string][] = [
  ['jobNameIpt', '前台接待 & 文员'],
  ['jobTypeIpt', '全职'],
  ['requireCount', '2'],
  ['jobExp', '一年以上'],
  ['companyName', '岚川滨江酒店'],
  ['location', '岚川县滨江路8号'],
  ['phoneNumber', '13912345678'],
  ['recipient', '刘女士'],
  ['email', 'hr@binjiang.example'],
];

describe('jobs', () => {
  const phone = usePhone({ returningUser: true });

  test('publish through both pickers and editors → job list → detail → my posts → edit and republish → swipe away', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    await phone.open('/pages/login/login');
    await signIn(page, '招聘小刘');

    // From the job box on the home page.
    await phone.open('/pages/index/index');
    await top(page).locator('[data-tab="2"]').tap();
    await page
      .getByRole('dialog', { name: '发布' })
      .getByRole('button', { name: /招聘信息/ })
      .tap();
    await waitForTop(page, 'findjob');

    // A first try with the title only: the next row in check order is named, and the title stays.
    await top(page).locator('[data-key="jobNameIpt"] input').fill(typed[0][1]);
    await top(page).getByRole('button', { name: '立即发布' }).tap();
    await page.getByText('职位性质未填写').waitFor();
    await expect
      .poll(() => top(page).locator('[data-key="jobTypeIpt"]').getAttribute('class'))
      .toContain('flash');
    await phone.screenshot('jobs-form-error');
    expect(await seriousFindings(page)).toEqual([]);

    for (const [key, value] of typed.slice(1))
      await top(page).locator(`[data-key="${key}"] input`).fill(value);
    await pick(page, 'jobSalary', '4000元-5000元');
    await pick(page, 'requiredEdu', '本科');
    await edit(page, 'jobdesc', '负责前台接待与客房预订');
    await edit(page, 'jobfuli', '包吃住，月休四天');
    // Typed fields survive the visits to the editors; the rows show the drafts.
    expect(await top(page).locator('[data-key="jobNameIpt"] input').inputValue()).toBe(typed[0][1]);
    expect(await top(page).locator('[data-key="jobdesc"] .value').innerText()).toBe('负责前台接待与客房预订');
    await settled(page);
    await phone.screenshot('jobs-form-filled');
    // Scrolled to its end, the form keeps its bar in place, and the sheet rises to the screen's bottom edge.
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => top(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await top(page).locator('.return-btn').boundingBox())?.y).toBe(0);

    await top(page).getByRole('button', { name: '立即发布' }).tap();
    await waitForTop(page, 'submit_success');
    await settled(page);
    expect(await phone.stack()).toEqual(['pages/index/index', 'pages/submit_success/submit_success']);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');

    // The job list shows it first; its detail has every section.
    await phone.open('/pages/givejob/givejob');
    const first = top(page).locator('.item').first();
    await expect.poll(() => first.locator('.title').innerText()).toBe(typed[0][1]);
    expect(await first.locator('.meta').innerText()).toBe('岚川县滨江路8号|本科|一年以上');
    await settled(page);
    await phone.screenshot('jobs-list');
    expect(await seriousFindings(page)).toEqual([]);
    await first.tap();
    await waitForTop(page, 'givejob_detail');
    await expect.poll(() => top(page).locator('.head .title').innerText()).toBe(`${typed[0][1]}/全职`);
    const detail = await top(page).innerText();
    for (const text of [
      '负责前台接待与客房预订',
      '包吃住，月休四天',
      '联系电话：13912345678',
      '联系人：刘女士',
    ])
      expect(detail).toContain(text);
    await settled(page);
    await phone.screenshot('jobs-detail');
    expect(await seriousFindings(page)).toEqual([]);

    // My posts, from the personal centre.
    await phone.open('/pages/me/me');
    await top(page).getByRole('button', { name: '我的发布' }).tap();
    await waitForTop(page, 'mySend');
    const rows = top(page).locator('.slip-btn');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.title').innerText()).toBe(typed[0][1]);
    await settled(page);
    await phone.screenshot('jobs-my-posts');
    expect(await seriousFindings(page)).toEqual([]);

    // Edit: the form comes filled with the post, the pickers in grey; republished, it is a new post.
    await rows.first().getByRole('button', { name: '编辑' }).tap();
    await waitForTop(page, 'findjob');
    for (const [key, value] of typed)
      expect(await top(page).locator(`[data-key="${key}"] input`).inputValue()).toBe(value);
    const salary = top(page).locator('[data-key="jobSalary"] .value');
    expect(await salary.innerText()).toBe('4000元-5000元');
    expect(await salary.getAttribute('class')).not.toContain('dark');
    await expect
      .poll(() => top(page).locator('[data-key="jobfuli"] .value').innerText())
      .toBe('包吃住，月休四天');
    await top(page).locator('[data-key="jobNameIpt"] input').fill('前台主管');
    await top(page).getByRole('button', { name: '立即发布' }).tap();
    await waitForTop(page, 'submit_success');
    await settled(page);
    expect(await phone.stack()).toEqual([
      'pages/me/me',
      'pages/mySend/mySend',
      'pages/submit_success/submit_success',
    ]);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'mySend');
    // Not reloaded on the way back: it shows what it showed before.
    expect(await rows.count()).toBe(1);

    // Swipe the row away.
    await swipe(page, '.page-top .slip-row', -170);
    await expect.poll(() => rows.first().locator('.slip-row').getAttribute('class')).toContain('open');
    await phone.screenshot('jobs-my-posts-open');
    await rows.first().getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => rows.count()).toBe(0);

    // Opened again, the list holds the republished post only.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'me');
    await top(page).getByRole('button', { name: '我的发布' }).tap();
    await waitForTop(page, 'mySend');
    await expect.poll(() => top(page).locator('.slip-btn .title').allInnerTexts()).toEqual(['前台主管']);
  });

  test('a shared link to the job list while signed out asks for a sign-in, then fills the list', async () => {
    const { page } = phone;
    await phone.open('/pages/givejob/givejob?is_outer=1');
    await page.getByText('请登录', { exact: true }).waitFor();
    await waitForTop(page, 'login');
    expect(await phone.path()).toBe('/pages/login/login?is_outer=1');
    await signIn(page, '路过的人');
    await waitForTop(page, 'givejob');
    await expect.poll(() => top(page).locator('.item').count()).toBeGreaterThan(0);
    // Its back arrow leads home, the list being the first page of this visit.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    expect(await phone.stack()).toEqual(['pages/index/index']);
  });
});
