// The question before a form with typed, unsent input is left: on the complaint, the job form and its
// editors; asked by the runtime (the bar's arrow, a replacement) or by the browser's back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage, type MountedPage } from '../pageHarness';
import { setLayerHistory } from '../../src/platform/layerHistory';
import { platform } from '../../src/platform';
import ReportPage from '../../src/pages/report/report.vue';
import FindjobPage from '../../src/pages/findjob/findjob.vue';
import FindjobForm from '../../src/pages/findjob_form/findjob_form.vue';
import { encodeEditInfo } from '../../src/pages/findjob/findjob';

let fake: FakePlatform;
/**
 * Records stay in this list after they are used up or released, so its length says nothing about
 * what is held now; `livePlaces` works that out.
 */
let places: { onBack: () => void; release: ReturnType<typeof vi.fn>; taken?: boolean }[];
beforeEach(() => {
  fake = installFakePlatform();
  places = [];
  // Stands in for the browser history. When the page asks for a place, the test keeps its
  // `onBack`, to play the browser's back, and a spy for `release`, to see whether the page gave
  // the place up.
  setLayerHistory((onBack) => {
    const place = { onBack, release: vi.fn() };
    places.push(place);
    return place;
  });
});
afterEach(() => {
  setLayerHistory(undefined);
  document.body.innerHTML = '';
});

const question = (page: MountedPage) => page.wrapper.find('[role="alertdialog"]');
/**
 * A place stops being live in one of two ways: the browser's back uses it up (`taken`), or the
 * page calls its `release`.
 */
const livePlaces = () => places.filter((p) => !p.taken && p.release.mock.calls.length === 0);
/** The browser's back takes the newest place. */
function back() {
  // With no live place this is undefined and the next line throws, so the form must hold typed
  // text before `back` is called.
  const place = livePlaces().at(-1)!;
  // A back uses the place up without `release` being called. Unless it is marked here,
  // `livePlaces` would go on counting it, and the check for exactly one place after staying would
  // find two.
  place.taken = true;
  place.onBack();
}

/**
 * The waits after `setValue` let the page react to the input before a test reads the guard or the
 * places.
 */
async function type(page: MountedPage, selector: string, value: string) {
  await page.wrapper.find(selector).setValue(value);
  await flush();
  await nextTick();
}

/**
 * Each row gives the name, the component and the selector of the field that the shared tests type
 * into.
 */
const forms: [string, Component, string][] = [
  ['the complaint', ReportPage, 'textarea'],
  ['the job form', FindjobPage, '[data-key="jobNameIpt"] input'],
  ['the job description editor', FindjobForm, 'textarea'],
];

describe.each(forms)('leaving %s', (_name, component, field) => {
  async function open() {
    // Attached to the document because the test of the question reads `document.activeElement`,
    // and a detached element cannot take the focus.
    const page = mountPage(component, { attach: true });
    await flush();
    await nextTick();
    return page;
  }

  it('untouched: leaves at once, with no question and no place held in the history', async () => {
    const page = await open();
    // The guard answers in two ways: a plain `true` when there is nothing to lose, or a promise
    // while it asks. `toBe(true)` fails on a promise, so this also proves that no question was
    // begun.
    expect(page.hooks.mayLeave()).toBe(true);
    expect(question(page).exists()).toBe(false);
    expect(livePlaces()).toHaveLength(0);
    page.close();
  });

  it('typed: asks; "继续编辑" keeps the page and the text, "离开" lets it go', async () => {
    const page = await open();
    await type(page, field, '路灯坏了');
    // Not awaited here: the promise settles only when a button is clicked, so waiting at this
    // point would hang the test.
    const first = page.hooks.mayLeave() as Promise<boolean>;
    await nextTick();
    expect(question(page).text()).toContain('内容尚未提交，确定离开吗？');
    const buttons = question(page).findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['继续编辑', '离开']);
    // The focus is on staying: Enter by mistake loses nothing.
    await nextTick();
    expect(document.activeElement?.textContent).toBe('继续编辑');
    await buttons[0].trigger('click');
    // Staying settles the guard with `false`, and the next lines check that the question is gone
    // while the typed text is still in the field.
    await expect(first).resolves.toBe(false);
    expect(question(page).exists()).toBe(false);
    expect((page.wrapper.find(field).element as HTMLInputElement).value).toBe('路灯坏了');

    const second = page.hooks.mayLeave() as Promise<boolean>;
    // A second tap on the arrow while it asks is the same question.
    const again = page.hooks.mayLeave() as Promise<boolean>;
    await nextTick();
    // Two calls, one dialog. The single click below must settle both promises; if the second call
    // had replaced the first, one of them would stay pending.
    expect(page.wrapper.findAll('[role="alertdialog"]')).toHaveLength(1);
    await question(page).findAll('button')[1].trigger('click');
    await expect(second).resolves.toBe(true);
    await expect(again).resolves.toBe(true);
    page.close();
  });

  it("the browser's back lands on the page, which asks; leaving goes back, staying holds the place again", async () => {
    const page = await open();
    await type(page, field, '路灯坏了');
    // Typing is what takes the place in the history; the untouched form above held none.
    expect(livePlaces()).toHaveLength(1);
    back();
    await nextTick();
    expect(question(page).exists()).toBe(true);
    await question(page).findAll('button')[0].trigger('click');
    await flush();
    await nextTick();
    // After staying, nothing has navigated and one place is live again. It is a new one: the first
    // record is marked `taken`, so the page must have asked for another, or the next back would
    // leave without a question.
    expect(fake.navigations).toEqual([]);
    expect(livePlaces()).toHaveLength(1);

    back();
    await nextTick();
    await question(page).findAll('button')[1].trigger('click');
    await flush();
    // The first back only used up the place, so the page itself has to call `navigateBack` once
    // the user agrees to leave.
    expect(fake.navigations).toEqual([{ method: 'navigateBack' }]);
    // The back that follows is not asked about again.
    expect(page.hooks.mayLeave()).toBe(true);
    page.close();
  });

  it('cleared again: leaves without asking and gives its place back', async () => {
    const page = await open();
    await type(page, field, '路灯坏了');
    // Emptying the field returns the form to its starting content. The guard must judge by what
    // the form holds now, not by whether something was ever typed.
    await type(page, field, '');
    expect(page.hooks.mayLeave()).toBe(true);
    // The place taken while typing is still in `places`, but its `release` has been called, so the
    // filter drops it.
    expect(livePlaces()).toHaveLength(0);
    page.close();
  });
});

describe('after the form was sent or saved', () => {
  /** What the page's guard answers at the very moment the page asks to be replaced or closed. */
  function guardAtMove(page: MountedPage) {
    // Returned empty and filled later, as the page navigates. It must therefore be set up before
    // the action that leads to the move.
    const asked: unknown[] = [];
    const nav = platform().nav;
    for (const move of ['redirectTo', 'navigateBack'] as const) {
      // Bound to `nav` because the wrapper calls it as a plain function. The original still runs,
      // so the fake platform goes on recording the navigation.
      const original = nav[move].bind(nav);
      nav[move] = ((url?: string) => {
        // Asked before the move is carried out: a page that marks itself as sent only after
        // navigating would answer with a promise here and fail the test.
        asked.push(page.hooks.mayLeave());
        (original as (u?: string) => void)(url);
      }) as never;
    }
    return asked;
  }

  it('the complaint accepted by the service is replaced without a question', async () => {
    const page = mountPage(ReportPage, { attach: true });
    const asked = guardAtMove(page);
    await type(page, 'textarea', '路灯坏了');
    await type(page, '.phone-input', '13912345678');
    await page.wrapper.find('.add').trigger('click');
    await flush();
    await page.wrapper.find('.submit').trigger('click');
    // The picture's upload is answered first, and the feedback request is looked up only after a
    // flush, which gives the page time to go on from one to the other.
    fake.uploadTo('/upload_img').respond({ data: { code: 200, data: { path: '/uploads/a.jpg' } } });
    await flush();
    fake.requestTo('/feedback').respond({ data: { code: 200, data: {} } });
    await flush();
    await nextTick();
    expect(fake.urlsOpened()).toEqual(['/pages/submit_success/submit_success']);
    // One entry means one move, and `true` rather than a promise means that the guard let it
    // through at once, although the text is still typed in.
    expect(asked).toEqual([true]);
    expect(page.wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    page.close();
  });

  it('an editor that saved goes back without a question', async () => {
    const page = mountPage(FindjobForm, { attach: true });
    const asked = guardAtMove(page);
    await type(page, 'textarea', '包吃包住');
    await page.wrapper.find('.save').trigger('click');
    await flush();
    await flush();
    expect(fake.navigations.at(-1)).toEqual({ method: 'navigateBack' });
    expect(asked).toEqual([true]);
    page.close();
  });

  it('a post opened for editing and left unchanged leaves without a question; a changed one asks', async () => {
    // The post to edit travels in the page's query as encoded text, so the form starts filled in
    // rather than empty.
    const info = encodeEditInfo({ job_title: '店长', job_description: '带班', company_welfare: '包住' });
    const page = mountPage(FindjobPage, { attach: true, query: { edit: '1', info } });
    await flush();
    page.show();
    await nextTick();
    // The starting point for the comparison is the post as loaded. A filled form counts as
    // unchanged here, and going from '店长' to '副店长' is what makes the guard ask.
    expect(page.hooks.mayLeave()).toBe(true);
    await type(page, '[data-key="jobNameIpt"] input', '副店长');
    expect(page.hooks.mayLeave()).toBeInstanceOf(Promise);
    page.close();
  });
});
