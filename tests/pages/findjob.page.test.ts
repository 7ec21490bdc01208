/*
 * Mounts the job form, its two editor pages, the success page and the picker column, and drives
 * them through the DOM with clicks, typed values and key presses. What a page does to the outside
 * world is read back from `fake`, which records toasts, navigations and storage, while the visible
 * result is read from classes, text and attributes. Animations run on a fake clock, so a test
 * advances the timers and then waits a tick for Vue to patch the DOM before it looks. The order
 * matters: stored drafts have to be set before the page that shows them is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage, type MountedPage } from '../pageHarness';
import { openDialogCount } from '../../src/platform/dialog';
import FindjobPage from '../../src/pages/findjob/findjob.vue';
import PickerColumn from '../../src/pages/findjob/pickerColumn.vue';
import FindjobForm from '../../src/pages/findjob_form/findjob_form.vue';
import FindjobForm2 from '../../src/pages/findjob_form2/findjob_form2.vue';
import SubmitSuccess from '../../src/pages/submit_success/submit_success.vue';

let fake: FakePlatform;
// The fake clock and a new platform are in place before a page is mounted, so timers a page starts
// move only when a test advances them, and records do not carry over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the job form screen', () => {
  it('leaves the picker sheet up on a tap on its dimming layer', async () => {
    const page = mountPage(FindjobPage);
    await page.wrapper.find('[data-key="jobSalary"]').trigger('click');
    // The sheet is up 100 ms after the tap, so 150 ms is past the end of the opening. The timers
    // only change state; the tick after them lets the DOM follow.
    vi.advanceTimersByTime(150);
    await nextTick();
    expect(page.wrapper.find('.sheet').classes()).toContain('up');
    await page.wrapper.find('.wrapper').trigger('click');
    // Closing takes 110 ms, so a close started by this tap would be finished by now and both
    // checks below would fail.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(page.wrapper.find('.sheet').classes()).toContain('up');
    expect(page.wrapper.find('.wrapper').attributes('style')).toContain('opacity: 1');
  });

  it('shows the thirteen rows in three cards, in screen order, with their placeholders and prompts', () => {
    const page = mountPage(FindjobPage);
    const cards = page.wrapper.findAll('.card');
    expect(cards.map((c) => c.findAll('.row').length)).toEqual([3, 3, 7]);
    expect(page.wrapper.findAll('.row .label').map((l) => l.text())).toEqual([
      '*职位名称',
      '*职位薪资',
      '*职位性质',
      '*职位描述',
      '*学历要求',
      '*招聘人数',
      '*工作经验',
      '*公司名称',
      '*工作地点',
      '*公司福利',
      '*联系电话',
      '*联系人',
      '*简历投递邮箱',
    ]);
    // Only the two picker rows and the two editor rows have a `.value`. The flag next to the text
    // is false while the row still shows its prompt or example.
    const values = page.wrapper.findAll('.value').map((v) => [v.text(), v.classes('dark')]);
    expect(values).toEqual([
      ['请选择薪资范围', false],
      ['如：岗位职责：1.新员工入职后，培训...', false],
      ['请选择学历要求', false],
      ['如：1.无责底薪3500+提成，月综合薪...', false],
    ]);
    const tel = page.wrapper.find('input[type="tel"]');
    expect(tel.attributes()).toMatchObject({
      maxlength: '11',
      inputmode: 'numeric',
      placeholder: '请输入联系电话',
    });
  });

  it('an empty submit scrolls to the first row, toasts and flashes it; typing keeps the value untrimmed', async () => {
    const page = mountPage(FindjobPage);
    await nextTick(); // the rows are measured once the page is laid out
    await page.wrapper.find('.submit').trigger('click');
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['职位名称未填写']);
    // The title is the first row, so the scroll target is 0. The scroll is also the only
    // navigation: a form that fails its check goes nowhere.
    expect(fake.navigations).toEqual([{ method: 'pageScrollTo', arg: { scrollTop: 0, duration: 300 } }]);
    expect(page.wrapper.find('[data-key="jobNameIpt"]').classes()).toContain('flash');
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(page.wrapper.find('[data-key="jobNameIpt"]').classes()).not.toContain('flash');

    await page.wrapper.find('[data-key="jobNameIpt"] input').setValue('  店长 ');
    await page.wrapper.find('.submit').trigger('click');
    // The salary is still unchosen and sits higher on the screen, yet the nature is reported,
    // because typed fields are checked before the pickers.
    expect(fake.ui.toasts.at(-1)?.title).toBe('职位性质未填写');
    expect((page.wrapper.find('[data-key="jobNameIpt"] input').element as HTMLInputElement).value).toBe(
      '  店长 ',
    );
  });

  it('the salary row opens the sheet as a dialog; "确定" writes the choice dark and closes it', async () => {
    const page = mountPage(FindjobPage, { attach: true });
    await page.wrapper.find('[data-key="jobSalary"]').trigger('click');
    // Looked up again on each call, since the dialog is mounted and removed during the test and a
    // wrapper kept from before would be stale.
    const dialog = () => page.wrapper.find('[role="dialog"]');
    expect(dialog().exists()).toBe(true);
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(dialog().classes()).toContain('up');
    expect(dialog().attributes('aria-label')).toBe('选择职位薪资');
    expect(
      dialog()
        .findAll('[role="option"]')
        .map((o) => o.text()),
    ).toHaveLength(8);
    await dialog().find('.confirm').trigger('click');
    // The layer turns transparent after 100 ms and is unmounted 10 ms later, so 110 ms is the
    // first moment at which the dialog can be gone.
    vi.advanceTimersByTime(110);
    await nextTick();
    expect(dialog().exists()).toBe(false);
    const value = page.wrapper.find('[data-key="jobSalary"] .value');
    // The column was never moved, so the confirmed choice is the first of the eight options.
    expect([value.text(), value.classes('dark')]).toEqual(['3000元以下', true]);
    page.close();
  });

  // An invisible layer left over the form (a dimming layer at opacity 0, a closed sheet still mounted)
  // would swallow every tap while looking right: none may be there once the form is usable.
  it.each([
    ['when it opens', async () => undefined],
    [
      'after the sheet is closed by "取消"',
      async (page: MountedPage) => {
        await page.wrapper.find('[data-key="jobSalary"]').trigger('click');
        vi.advanceTimersByTime(150);
        await nextTick();
        await page.wrapper.find('.cancel').trigger('click');
      },
    ],
    [
      'after a choice with "确定"',
      async (page: MountedPage) => {
        await page.wrapper.find('[data-key="requiredEdu"]').trigger('click');
        vi.advanceTimersByTime(150);
        await nextTick();
        await page.wrapper.find('.confirm').trigger('click');
      },
    ],
  ])('no layer covers the form %s', async (_, act) => {
    // Layers earlier tests left up on their own pages are not this form's.
    const before = openDialogCount();
    const page = mountPage(FindjobPage, { attach: true });
    await nextTick();
    await act(page);
    // Far longer than the 110 ms a close takes, so whatever is found now would have stayed for
    // good.
    vi.advanceTimersByTime(1000);
    await nextTick();
    const root = page.wrapper.element as HTMLElement;
    expect(root.querySelectorAll('.layer, .wrapper, [role="dialog"], [aria-modal]')).toHaveLength(0);
    // Nothing is left with a fixed place of its own but the bar, and nothing at all is see-through.
    const fixedOrClear = Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
      (el) =>
        (el.style.position === 'fixed' && !el.classList.contains('return-btn')) ||
        el.style.opacity === '0' ||
        el.style.visibility === 'hidden',
    );
    // Compares class names and not a count, so a failure names the elements left behind.
    expect(fixedOrClear.map((el) => el.className)).toEqual([]);
    expect(openDialogCount()).toBe(before);
    expect(Array.from(root.querySelectorAll('[inert]'))).toEqual([]);
    // An inert ancestor blocks the form just as an inert descendant blocks its own part, so both
    // directions are checked.
    expect(root.closest('[inert]')).toBeNull();
    // A tap on a row reaches it.
    const input = page.wrapper.find('[data-key="jobNameIpt"] input');
    (input.element as HTMLInputElement).focus();
    // Only an element inside the document can become the active one, which is why this test mounts
    // with `attach`.
    expect(document.activeElement).toBe(input.element);
    page.close();
  });

  it('the editor rows open their editors', async () => {
    const page = mountPage(FindjobPage);
    await page.wrapper.find('[data-key="jobdesc"]').trigger('click');
    await page.wrapper.find('[data-key="jobfuli"]').trigger('click');
    expect(fake.urlsOpened()).toEqual([
      '/pages/findjob_form/findjob_form',
      '/pages/findjob_form2/findjob_form2',
    ]);
  });
});

describe('the editor screens', () => {
  it.each([
    [FindjobForm, 'jobdesc', '请输入您的职位描述'],
    [FindjobForm2, 'jobfuli', '请输入您的公司福利'],
  ])('show the saved draft with its count and save to their own key', async (component, key, heading) => {
    fake.storage.data.set(key, '包住');
    const page = mountPage(component);
    expect(page.wrapper.find('.heading').text()).toBe(heading);
    expect(page.wrapper.find('.counter').text()).toBe('2/200');
    const area = page.wrapper.find('textarea');
    expect(area.attributes()).toMatchObject({ maxlength: '200', placeholder: '填写信息的详情描述' });
    await area.setValue(' 包吃包住 ');
    // The counter takes the raw text: four characters plus the two outer spaces make 6. Trimming
    // happens on save, so only the four characters are stored.
    expect(page.wrapper.find('.counter').text()).toBe('6/200');
    await page.wrapper.find('.save').trigger('click');
    // Saving is asynchronous and the step back comes after it, so pending promises are flushed
    // twice before storage and navigation are read.
    await flush();
    await flush();
    expect(fake.storage.data.get(key)).toBe('包吃包住');
    expect(fake.navigations.at(-1)).toEqual({ method: 'navigateBack', arg: undefined });
  });
});

describe('the success page', () => {
  it('its back arrow removes both drafts and goes back one page', async () => {
    fake.storage.data.set('jobdesc', 'd');
    fake.storage.data.set('jobfuli', 'f');
    // A key that is not a draft; its survival shows that the arrow removes the two drafts by key
    // and does not empty the storage.
    fake.storage.data.set('token', 't');
    const page = mountPage(SubmitSuccess);
    expect(page.wrapper.find('img.picture').attributes('alt')).toBe('提交成功');
    await page.wrapper.find('.return-btn button, .return-btn [role="button"]').trigger('click');
    expect([...fake.storage.data.keys()]).toEqual(['token']);
    expect(fake.navigations).toEqual([{ method: 'navigateBack', arg: undefined }]);
  });
});

describe('the picker column', () => {
  it('moves one entry per arrow key, to the ends with Home and End, and reports each index once', async () => {
    const column = mount(PickerColumn, { props: { options: ['甲', '乙', '丙'], start: 1, label: '选择' } });
    const list = column.find('[role="listbox"]');
    expect(list.attributes('aria-label')).toBe('选择');
    expect(column.find('[aria-selected="true"]').text()).toBe('乙');
    // Starting at index 1, the keys lead to 2, 2, 1, 0, 0 and 2. The second ArrowDown and the
    // second ArrowUp hit an end and change nothing, so six keys give four events.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'ArrowUp', 'End'])
      await list.trigger('keydown', { key });
    expect(column.emitted('change')).toEqual([[2], [1], [0], [2]]);
    await column.findAll('[role="option"]')[0].trigger('click');
    expect(column.emitted('change')?.at(-1)).toEqual([0]);
    expect(column.find('[aria-selected="true"]').text()).toBe('甲');
  });
});
