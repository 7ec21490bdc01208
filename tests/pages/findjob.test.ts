/*
 * Drives the form and editor pages as plain objects, without mounting a component: the tests call
 * the page hooks and handlers and then read `state` and the records of the fake platform. Text for
 * the description and the benefits travels through storage, written by an editor or by the form's
 * edit mode, shown by the form's `onShow` and read again on submit. A submit runs the checks in a
 * fixed order, stops at the first failure, and otherwise sends one signed request whose answer
 * decides between a redirect, a toast and a sign-out. Loading the form clears old drafts, so
 * drafts meant for a submit have to be stored after `onLoad`. The clock is fake, which lets the
 * sheet and flash timings be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import {
  createFormPage,
  decodeEditInfo,
  encodeEditInfo,
  DESC_EXAMPLE,
  EDU_PROMPT,
  FULI_EXAMPLE,
  SALARY_PROMPT,
  type FormPage,
} from '../../src/pages/findjob/findjob';
import { createEditorPage } from '../../src/components/jobTextEditor/jobTextEditor';
import { clearSt } from '../../src/pages/submit_success/submit_success';
import { buildQuery } from '../../src/app';
import { parseUrl } from '../../src/runtime/url';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The token ends up in the Authorization header of a publish, and it is also the key that has to
  // survive when drafts are removed.
  fake.storage.data.set('token', 'tok-1');
});
afterEach(() => vi.useRealTimers());

const valid = {
  jobNameIpt: '前台接待',
  jobTypeIpt: '全职',
  requireCount: '3',
  jobExp: '一年以上',
  companyName: '岚川酒店',
  location: '岚川县滨江路 8 号',
  phoneNumber: '13912345678',
  recipient: '刘女士',
  email: 'hr.desk@lanchuan-hotel.cn',
};

/** A form that passes every check; `over` changes typed fields, pickers and drafts. */
function form(
  over: Partial<typeof valid> & { salary?: string | null; edu?: string | null } = {},
  drafts: { jobdesc?: string | null; jobfuli?: string | null } = {},
): FormPage {
  // Loading comes first because it removes stored drafts; drafts written before it would be lost.
  // The promise can be ignored here, as the removal is done by the time `onLoad` returns.
  const page = createFormPage();
  void page.onLoad({});
  page.onShow();
  // Salary and education are taken out because they live in `pickerFields`, by position; what
  // remains has the names of state fields and can be assigned directly.
  const { salary, edu, ...typed } = over;
  Object.assign(page.state, valid, typed);
  // A null stands for a picker never used, which the state shows by still holding the prompt.
  // Leaving the value out gives a valid choice.
  page.state.pickerFields = [
    salary === null ? SALARY_PROMPT : (salary ?? '4000元-5000元'),
    edu === null ? EDU_PROMPT : (edu ?? '大专'),
  ];
  // Three cases are kept apart: undefined takes the default text, null leaves the key out of
  // storage, and an empty string is stored as it is. Using `??` would turn null into the default.
  const desc = drafts.jobdesc === undefined ? '接待客人，办理入住' : drafts.jobdesc;
  const fuli = drafts.jobfuli === undefined ? '包吃住' : drafts.jobfuli;
  if (desc !== null) fake.storage.data.set('jobdesc', desc);
  if (fuli !== null) fake.storage.data.set('jobfuli', fuli);
  // Row tops 55 apart take the place of measured ones: row 1 is at 0, row 2 at 55 and row 13 at
  // 660.
  page.state.scrollTopArr = Array.from({ length: 13 }, (_, i) => i * 55);
  return page;
}

/**
 * Has the same keys as `valid`, so spreading it into `over` blanks all typed fields at once.
 */
const empty = Object.fromEntries(Object.keys(valid).map((k) => [k, ''])) as typeof valid;

describe('goSubmit checks the form in its fixed order', () => {
  // The columns are the case name, the changed fields, the changed drafts, the step, the row and
  // the toast. The count has two checks after the one for empty: 1.5 and -3 fail as no whole
  // number at step 4, while 0 and 00 pass that and fail at step 5 for not being above zero.
  it.each([
    [
      'an empty form reports the title first',
      { ...empty, salary: null, edu: null },
      {},
      1,
      1,
      '职位名称未填写',
    ],
    ['no nature', { jobTypeIpt: '' }, {}, 2, 3, '职位性质未填写'],
    ['no count', { requireCount: '' }, {}, 3, 6, '招聘人数未填写'],
    ['a count of 1.5', { requireCount: '1.5' }, {}, 4, 6, '招聘人数只能填写正整数'],
    ['a count of -3', { requireCount: '-3' }, {}, 4, 6, '招聘人数只能填写正整数'],
    ['a count of 0', { requireCount: '0' }, {}, 5, 6, '招聘人数必须大于零'],
    ['a count of 00', { requireCount: '00' }, {}, 5, 6, '招聘人数必须大于零'],
    ['no experience', { jobExp: '' }, {}, 6, 7, '工作经验未填写'],
    ['no company', { companyName: '' }, {}, 7, 8, '公司名称未填写'],
    ['no place', { location: '' }, {}, 8, 9, '工作地点未填写'],
    ['no telephone', { phoneNumber: '' }, {}, 9, 11, '联系电话未填写'],
    ['a second digit 2', { phoneNumber: '12912345678' }, {}, 10, 11, '联系电话不合法'],
    ['ten digits', { phoneNumber: '1391234567' }, {}, 10, 11, '联系电话不合法'],
    ['twelve digits', { phoneNumber: '139123456789' }, {}, 10, 11, '联系电话不合法'],
    ['a digit before the number', { phoneNumber: '013912345678' }, {}, 10, 11, '联系电话不合法'],
    ['a letter in the number', { phoneNumber: '1391234567a' }, {}, 10, 11, '联系电话不合法'],
    ['no contact', { recipient: '' }, {}, 11, 12, '联系人未填写'],
    ['no email', { email: '' }, {}, 12, 13, '电子邮箱未填写'],
    ['an email without a domain', { email: 'hr@lanchuan' }, {}, 13, 13, '电子邮箱不合法'],
    ['an email with text after it', { email: 'hr@example.com x' }, {}, 13, 13, '电子邮箱不合法'],
    ['an email after a space', { email: ' hr@example.com' }, {}, 13, 13, '电子邮箱不合法'],
    ['an email without anything after @', { email: 'hr@' }, {}, 13, 13, '电子邮箱不合法'],
    ['no salary chosen', { salary: null }, {}, 14, 2, '未选择职位薪资'],
    ['no education chosen', { edu: null }, {}, 15, 5, '未选择学历要求'],
    ['no description draft', {}, { jobdesc: null }, 16, 4, '职位描述未填写'],
    ['an empty description draft', {}, { jobdesc: '' }, 16, 4, '职位描述未填写'],
    ['no benefits draft', {}, { jobfuli: null }, 17, 10, '公司福利未填写'],
    [
      'typed fields before pickers before drafts',
      { email: '', salary: null },
      { jobdesc: null },
      12,
      13,
      '电子邮箱未填写',
    ],
  ])('%s', (_name, over, drafts, step, row, text) => {
    const page = form(over, drafts);
    const failure = page.goSubmit();
    // `step` is the place in the order of checks and `row` the place on the screen, both counted
    // from 1. They differ: an unchosen salary is step 14 but row 2.
    expect(failure).toMatchObject({ step, row, text });
    // Exactly one toast, even when several fields are wrong, because checking ends at the first
    // failure.
    expect(fake.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1700 }]);
    // Row 6, for example, scrolls to (6 - 1) * 55 = 275.
    expect(fake.navigations).toEqual([
      { method: 'pageScrollTo', arg: { scrollTop: (row - 1) * 55, duration: 300 } },
    ]);
    expect(fake.requests).toHaveLength(0);
    // Nothing typed is lost or trimmed by a failed check.
    expect(page.state).toMatchObject({
      ...valid,
      ...Object.fromEntries(Object.entries(over).filter(([k]) => k in valid)),
    });
  });

  // Values at the edge of the checks that still pass: 007 is made of digits and above zero, and a
  // title of three spaces is not empty because nothing is trimmed first.
  it.each([
    ['a count of 007', { requireCount: '007' }],
    ['a title of spaces only', { jobNameIpt: '   ' }],
    ['a number starting 19', { phoneNumber: '19912345678' }],
    ['a number starting 13', { phoneNumber: '13012345678' }],
    ['an email with dots, plus and dashes', { email: 'li.ming+jobs@mail-lc.gov.cn' }],
  ])('passes %s and sends it as typed', (_name, over) => {
    const page = form(over);
    // `goSubmit` returns the failure it found, so undefined means that the checks passed and the
    // request went out.
    expect(page.goSubmit()).toBeUndefined();
    const body = fake.requestTo('/post_recruitment').options.data as Record<string, unknown>;
    for (const [field, value] of Object.entries(over)) {
      // Maps the state's field names to those of the request body, for the fields this table
      // changes.
      const sent = {
        requireCount: 'number',
        jobNameIpt: 'job_title',
        phoneNumber: 'contact_number',
        email: 'email',
      }[field]!;
      expect(body[sent]).toBe(value);
    }
  });

  it('the flash of a failing row lasts 600 ms, and a repeated failure flashes again', () => {
    const page = form({ jobNameIpt: '' });
    page.goSubmit();
    expect(page.state.isErrAniOn.jobNameIpt).toBe(true);
    // One millisecond before the end the flag is still on; the next one turns it off, which pins
    // the length at exactly 600 ms.
    vi.advanceTimersByTime(599);
    expect(page.state.isErrAniOn.jobNameIpt).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.state.isErrAniOn.jobNameIpt).toBe(false);
    // The flag went back to false in between, so setting it is a real change and the row flashes
    // again.
    page.goSubmit();
    expect(page.state.isErrAniOn.jobNameIpt).toBe(true);
    expect(Object.entries(page.state.isErrAniOn).filter(([, on]) => on)).toEqual([['jobNameIpt', true]]);
  });
});

describe('publishing', () => {
  it('sends the thirteen fields in signature order with the drafts, then replaces the form with the success page', async () => {
    const page = form({ jobNameIpt: ' 前台 & 接待 ' });
    page.goSubmit();
    const req = fake.requestTo('/post_recruitment');
    const body = req.options.data as Record<string, unknown>;
    // String keys such as these keep their insertion order and `toEqual` compares arrays by
    // position, so this checks the order and not just the set. The signature depends on that
    // order.
    expect(Object.keys(body)).toEqual([
      'job_title',
      'job_salary',
      'job_nature',
      'job_description',
      'degree',
      'number',
      'work_experience',
      'company_name',
      'company_welfare',
      'company_address',
      'contact_person',
      'contact_number',
      'email',
      'timestamp',
      'sign',
    ]);
    expect(body).toMatchObject({
      job_title: ' 前台 & 接待 ',
      job_salary: '4000元-5000元',
      job_description: '接待客人，办理入住',
      degree: '大专',
      number: '3',
      company_welfare: '包吃住',
    });
    // Rebuilds the signed text from the body: the values in body order, timestamp included and
    // `sign` left out, joined without a separator. The secret key is appended before hashing, so a
    // field moved or changed after signing would break the match.
    const values = Object.entries(body)
      .filter(([k]) => k !== 'sign')
      .map(([, v]) => String(v))
      .join('');
    expect(body.sign).toBe(md52(values + store.state.secretkey));
    expect(req.options.header).toEqual({ Authorization: 'Bearertok-1' });
    req.respond({ data: { code: 200, data: { id: 9, msg: '发布成功' } } });
    await flush();
    // `redirectTo` replaces the form on the page stack, so going back from the success page does
    // not return to a form already sent.
    expect(fake.navigations.at(-1)).toEqual({
      method: 'redirectTo',
      arg: '/pages/submit_success/submit_success',
    });
  });

  it('a refused or failed submission keeps every value and draft, and the user can send again', async () => {
    const page = form();
    page.goSubmit();
    // A refusal by the server shows the server's own message, while a request that never got an
    // answer shows a fixed text.
    fake.requestTo('/post_recruitment').respond({ data: { code: 400, data: { msg: '签名错误' } } });
    await flush();
    page.goSubmit();
    fake.requestTo('/post_recruitment').fail('request:fail timeout');
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['签名错误', '请稍后重试']);
    expect(fake.urlsOpened()).toEqual([]);
    expect(page.state).toMatchObject(valid);
    expect(fake.storage.data.get('jobdesc')).toBe('接待客人，办理入住');
    page.goSubmit();
    // Both earlier requests have been answered, so the one pending request is the third submit;
    // neither kind of failure leaves the form blocked.
    expect(fake.pendingRequests()).toHaveLength(1);
  });

  // The HTTP status alone does not decide: three of these answers come with 200. A fault code
  // counts as a number or as text, and its message, such as "db down", is not shown; the user gets
  // the general text.
  it.each([
    ['an HTML error page', 500, '<h1>502 Bad Gateway</h1>'],
    ['a server fault code', 200, { code: 500, data: { msg: 'db down' } }],
    ['a server fault code as text', 200, { code: '503', data: {} }],
    ['a list instead of a record', 200, []],
  ])(
    '%s in answer to a publish is no success: the form stays, says so and can send again',
    async (_, statusCode, data) => {
      const page = form();
      page.goSubmit();
      fake.requestTo('/post_recruitment').respond({ statusCode, data });
      await flush();
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['提交失败，请稍后重试']);
      expect(fake.urlsOpened()).toEqual([]);
      expect(page.state).toMatchObject(valid);
      expect(fake.storage.data.get('jobfuli')).toBe('包吃住');
      page.goSubmit();
      expect(fake.pendingRequests()).toHaveLength(1);
    },
  );

  it('a publish that succeeds after the form was left replaces no other page', async () => {
    const page = form();
    page.goSubmit();
    // The form is gone before the answer arrives. The success toast still appears, but a redirect
    // now would replace whichever page the user has moved to.
    page.onUnload();
    fake.requestTo('/post_recruitment').respond({ data: { code: 200, data: {} } });
    await flush();
    expect(fake.urlsOpened()).toEqual([]);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['发布成功']);
  });

  it('an expired sign-in signs the user out and opens the login page', async () => {
    const page = form();
    page.goSubmit();
    fake.requestTo('/post_recruitment').respond({ data: { code: 406, data: { msg: 'expired' } } });
    await flush();
    // Runs the timers that are left and the promises between them, so the test does not depend on
    // how long the move to the login page takes.
    await vi.runAllTimersAsync();
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(fake.storage.data.has('token')).toBe(false);
  });
});

describe('the picker sheet', () => {
  it('opens and closes on its timeline', () => {
    const page = createFormPage();
    const s = page.state;
    // Whether the layer is mounted, its opacity, and whether the sheet is up, in that order.
    const snap = () => [s.isShowWrapper, s.wrapperOpacity, s.showPicker];
    // Opening has three stages: the layer is mounted transparent at once, turns opaque after 10
    // ms, and the sheet rises at 100 ms. The separate first stage gives the fade a state to start
    // from.
    page.showPv(1);
    expect(snap()).toEqual([true, 0, false]);
    vi.advanceTimersByTime(10);
    expect(snap()).toEqual([true, 1, false]);
    // The column is switched together with the rise of the sheet, not at the call, so the old id
    // still stands at 10 ms.
    expect(s.curPickerViewId).toBe(0);
    vi.advanceTimersByTime(90);
    expect(snap()).toEqual([true, 1, true]);
    expect(s.curPickerViewId).toBe(1);
    // Closing runs the other way: the sheet goes down at once, the layer turns transparent at 100
    // ms and is unmounted at 110 ms.
    page.hidePv();
    expect(snap()).toEqual([true, 1, false]);
    vi.advanceTimersByTime(100);
    expect(snap()).toEqual([true, 0, false]);
    vi.advanceTimersByTime(10);
    expect(snap()).toEqual([false, 0, false]);
  });

  it('reopened while closing, the sheet stays up', () => {
    const page = createFormPage();
    page.showPv(0);
    vi.advanceTimersByTime(100);
    page.hidePv();
    vi.advanceTimersByTime(50);
    // The close began 50 ms ago, so its timers would be due 50 and 60 ms from now. If they still
    // ran, they would clear and unmount the layer after the reopening had made it opaque at 10 ms,
    // and the sheet would rise at 100 ms without it.
    page.showPv(0);
    vi.advanceTimersByTime(200);
    expect(page.state).toMatchObject({ isShowWrapper: true, wrapperOpacity: 1, showPicker: true });
  });

  it('"确定" without scrolling takes the first option and draws it dark', () => {
    const page = createFormPage();
    for (const [p, first] of [
      [0, '3000元以下'],
      [1, '学历不限'],
    ] as const) {
      // In the second round this opens the education column straight after the first confirmation,
      // with no time given for the sheet to finish closing.
      page.showPv(p);
      vi.advanceTimersByTime(100);
      page.comfirmPv();
      expect(page.state.pickerFields[p]).toBe(first);
      expect(page.state.isClicked[p]).toBe(true);
    }
  });

  it('scrolling then "取消" keeps the field, and the column reopens where it was left', () => {
    const page = createFormPage();
    page.showPv(0);
    vi.advanceTimersByTime(100);
    // Scrolling only moves the index of the open column, giving [5, 0]. The field is written on
    // confirm, so cancelling leaves the prompt while the index stays for the next opening.
    page.bindChange(5);
    page.hidePv();
    vi.advanceTimersByTime(110);
    expect(page.state.pickerFields[0]).toBe(SALARY_PROMPT);
    expect(page.state.isClicked[0]).toBe(false);
    expect(page.state.curPickerIds).toEqual([5, 0]);
    page.showPv(0);
    vi.advanceTimersByTime(100);
    page.comfirmPv();
    expect(page.state.pickerFields[0]).toBe('8000元-9000元');
  });
});

describe('drafts and editors', () => {
  it("the form removes both drafts at load and at unload; the success page's back removes them too", () => {
    fake.storage.data.set('jobdesc', 'old');
    fake.storage.data.set('jobfuli', 'old');
    const page = createFormPage();
    void page.onLoad({});
    page.onShow();
    expect(fake.storage.data.has('jobdesc')).toBe(false);
    expect(page.state).toMatchObject({
      desc_brief: DESC_EXAMPLE,
      fuli_brief: FULI_EXAMPLE,
      hasBrief: [false, false],
    });
    fake.storage.data.set('jobdesc', 'd');
    fake.storage.data.set('jobfuli', 'f');
    page.onUnload();
    expect([...fake.storage.data.keys()]).toEqual(['token']);
    fake.storage.data.set('jobdesc', 'd');
    fake.storage.data.set('jobfuli', 'f');
    clearSt();
    expect([...fake.storage.data.keys()]).toEqual(['token']);
  });

  it("an editor saves its text trimmed, says so and goes back once the toast is up; the form's show picks it up", async () => {
    const form = createFormPage();
    void form.onLoad({});
    form.onShow();
    form.state.jobNameIpt = '保洁';
    const editor = createEditorPage('jobdesc');
    editor.onShow();
    expect(editor.state).toMatchObject({ ipt: '', iptLen: 0 });
    editor.onInput('  负责客房清洁 \n');
    // Two spaces, six characters, a space and a line break make 10; the length is counted before
    // trimming.
    expect(editor.state.iptLen).toBe(10);
    // The promise is kept and awaited later, so that the next check can show that the page has not
    // gone back while the save is still running.
    const saving = editor.goSubmit();
    expect(fake.navigations).toEqual([]);
    await saving;
    expect(fake.storage.data.get('jobdesc')).toBe('负责客房清洁');
    expect(fake.ui.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }]);
    expect(fake.navigations).toEqual([{ method: 'navigateBack', arg: undefined }]);
    form.onShow();
    // In `hasBrief` the benefits come first and the description second, so a saved description
    // gives [false, true]. The typed title is still there because showing the form again refreshes
    // only what comes from the drafts.
    expect(form.state).toMatchObject({
      desc_brief: '负责客房清洁',
      hasBrief: [false, true],
      jobNameIpt: '保洁',
    });

    // A second editor starts from storage, so it shows the trimmed text and counts 6, not 10.
    const again = createEditorPage('jobdesc');
    again.onShow();
    expect(again.state).toMatchObject({ ipt: '负责客房清洁', iptLen: 6 });
  });

  it("white space only is stored empty, and the form then stops at the draft's check", async () => {
    const page = form({}, { jobfuli: null });
    const editor = createEditorPage('jobfuli');
    editor.onShow();
    editor.onInput(' \n\t ');
    await editor.goSubmit();
    // The key is written with an empty text instead of being removed, so the form has to treat an
    // empty draft like an absent one, both in the brief and in the check.
    expect(fake.storage.data.get('jobfuli')).toBe('');
    page.onShow();
    // The second flag is true because `form` stored the default description; only the benefits are
    // missing, and that is the last check, step 17.
    expect(page.state).toMatchObject({ fuli_brief: FULI_EXAMPLE, hasBrief: [false, true] });
    expect(page.goSubmit()).toMatchObject({ step: 17 });
  });

  it('the editor stops at 200 UTF-16 units; a failed write stays on the page', async () => {
    const editor = createEditorPage('jobfuli');
    // This character takes one UTF-16 unit, so 230 of them are cut to exactly 200.
    editor.onInput('福'.repeat(230));
    expect(editor.state).toMatchObject({ iptLen: 200 });
    fake.storage.failWrites = true;
    // The failure is handled inside `goSubmit`: the promise resolves, a toast asks for another
    // try, and no step back takes the user away from the text.
    await editor.goSubmit();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['保存失败，请重试']);
    expect(fake.navigations).toEqual([]);
  });
});

describe('edit mode', () => {
  // The texts hold characters with a meaning of their own in an address, which would cut or split
  // a value if the escaping missed one. The count is a number here, while the form holds it as
  // text.
  const post = {
    id: 41,
    job_title: '销售 & 客服 = 50%',
    job_salary: '6000元-7000元',
    job_nature: '全职#夜班',
    job_description: '负责 a=b&c=d #1 的客户',
    degree: '本科',
    number: 2,
    work_experience: '3年',
    company_name: '岚川 A&B 公司',
    company_welfare: '五险一金 & 年终奖 #',
    company_address: '岚川县?路=1',
    contact_person: '王先生',
    contact_number: '13812345678',
    email: 'w@lc.cn',
    lat_lon: '100.5,30.25',
  };

  /** The form loaded from the address an edit button opens, as the page runtime hands its query over. */
  async function editing(info: string): Promise<FormPage> {
    // `buildQuery` adds a layer of escaping and `parseUrl` takes that layer off, so `onLoad`
    // receives `info` just as it was passed in here.
    const { query } = parseUrl(`/pages/findjob/findjob?${buildQuery({ edit: 1, info })}`);
    const page = createFormPage();
    const loading = page.onLoad(query);
    // The page is shown before its load has been awaited, so the briefs have to come out right
    // even if the load finishes after the show.
    page.onShow();
    await loading;
    return page;
  }

  it('fills every field of a post holding "&", "=", "#" and "%", with the pickers in grey', async () => {
    const page = await editing(encodeEditInfo(post));
    // The pickers hold the values of the post, but `isClicked` stays false, since it turns true
    // only when a choice is confirmed in the sheet. The count of 2 has become the text "2".
    expect(page.state).toMatchObject({
      jobNameIpt: post.job_title,
      jobTypeIpt: post.job_nature,
      requireCount: '2',
      jobExp: '3年',
      companyName: post.company_name,
      location: post.company_address,
      phoneNumber: post.contact_number,
      recipient: '王先生',
      email: 'w@lc.cn',
      pickerFields: ['6000元-7000元', '本科'],
      isClicked: [false, false],
      curPickerIds: [0, 0],
      desc_brief: post.job_description,
      fuli_brief: post.company_welfare,
      hasBrief: [true, true],
    });
    // The post's long texts are put into storage as drafts, because that is where a submit looks
    // for them; without this the unchanged form would stop at step 16.
    expect(fake.storage.data.get('jobdesc')).toBe(post.job_description);
    expect(page.goSubmit()).toBeUndefined();
    const body = fake.requestTo('/post_recruitment').options.data as Record<string, unknown>;
    expect(body).not.toHaveProperty('id');
    expect(body).toMatchObject({
      job_title: post.job_title,
      company_welfare: post.company_welfare,
      number: '2',
    });
  });

  // One case for each way to fail: the first unescapes to text that does not parse, the second
  // holds an escape that cannot be decoded, and the third parses to an array where a record is
  // needed.
  it.each([
    ['not JSON', '%7Bjob_title'],
    ['a bad escape', '%E4%ZZ'],
    ['JSON that is no record', encodeURIComponent('[1,2]')],
  ])('an info that is %s leaves the form empty', async (_name, info) => {
    const page = await editing(info);
    expect(page.state).toMatchObject({ jobNameIpt: '', pickerFields: [SALARY_PROMPT, EDU_PROMPT] });
    expect(decodeEditInfo(info)).toBeUndefined();
  });

  it('a link escaped only once brings bare JSON, "%" and all, and the form still fills', async () => {
    // The "%" followed by a space is no valid escape, so unescaping this text once more would
    // fail; it has to be read as JSON just as it arrives.
    const raw = JSON.stringify({ job_title: '提成 50% & 奖金', company_welfare: '100%满意', number: 3 });
    const page = await editing(raw);
    expect(page.state).toMatchObject({ jobNameIpt: '提成 50% & 奖金', requireCount: '3' });
    expect(fake.storage.data.get('jobfuli')).toBe('100%满意');
  });

  it('drops drafts from an earlier form even in edit mode, and keeps the prompt for a post without a salary', async () => {
    fake.storage.data.set('jobfuli', 'stale');
    const page = await editing(encodeEditInfo({ job_title: 'x', job_description: 'd' }));
    // The post has no benefits, so the old draft is replaced by an empty text and cannot be sent
    // with this post.
    expect(fake.storage.data.get('jobfuli')).toBe('');
    // A missing value leaves the prompt in place, and the prompt is what marks a picker as
    // unchosen, so a submit would still ask for both.
    expect(page.state.pickerFields).toEqual([SALARY_PROMPT, EDU_PROMPT]);
    expect(page.state.hasBrief).toEqual([false, true]);
  });
});
