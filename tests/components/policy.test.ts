/*
 * Tests the policy viewer in its three host forms, the loader behind it, and the text of the two
 * documents themselves. The viewer tests go through `host`, which mounts the viewer as a given
 * host does and returns one small interface for opening it and asking whether it is shown.
 * `settle` must follow an opening or a tab change, because the document arrives asynchronously.
 * The loader tests use sources of their own, while the document tests read the real texts and
 * compare their numbering with generated sequences.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import policy from '../../src/components/policy/policy.vue';
import { policyOperations, type PolicyHost } from '../../src/components/policy/policy';
import { FirstRun } from '../../src/components/policy/viewers';
import { createDocumentLoader, loadDocument, parseDocument } from '../../src/components/policy/documents';
import { pageConfig } from '../../src/pageConfig';

let fake: FakePlatform;
// The documents are separate chunks; fetch them once so the component tests see them after a tick.
beforeAll(async () => {
  await Promise.all([loadDocument('agreement'), loadDocument('privacy')]);
});
beforeEach(() => {
  fake = installFakePlatform();
});

const AGREEMENT = '岚川网用户协议';
const PRIVACY = '岚川网隐私政策和使用条款';

/**
 * A host page as the three hosts wire the viewer. The login page and the personal centre hold the state
 * in their own record; the home page's first-run agreement (`FirstRun`) holds it itself and shows the
 * user agreement as it mounts, so its `showPolicy` is a tap on a tab.
 */
function host(form: PolicyHost) {
  // Used by the login and personal centre forms only. For 'home' the viewer keeps its own state,
  // and the test learns of its end through `closed`.
  const state = reactive({ isShowBlackWrapper: false, blockContentType: 0 });
  const closed = reactive({ count: 0 });
  // Undefined for 'home'. That is the switch used below, both for what is rendered and for how
  // `showPolicy` works.
  const ops = form === 'home' ? undefined : policyOperations(form, state);
  const Host = defineComponent({
    // `setup` returns a render function, so the reactive records are read again on each render.
    // For 'home', `closed.count` going from 0 to 1 makes it return null, which takes `FirstRun`
    // off the page as a real host would.
    setup: () => () =>
      ops
        ? h(policy, {
            host: form,
            isShowBlackWrapper: state.isShowBlackWrapper,
            blockContentType: state.blockContentType,
            onShowPolicy: ops.showPolicy,
            onClosePolicy: ops.closePolicy,
          })
        : closed.count
          ? null
          : h(FirstRun, { onClosed: () => (closed.count += 1) }),
  });
  // Attached to the document because the focus test compares `document.activeElement`, which a
  // detached tree cannot become.
  const wrapper = mount(Host, { attachTo: document.body });
  const api = {
    async showPolicy(type?: number) {
      if (ops) return ops.showPolicy(type);
      // The tabs are looked up only after the viewer has had time to mount and load.
      await settle();
      // The type doubles as the tab's index: 0 is the user agreement and 1 the privacy policy.
      // Without a type the viewer is left as it opened.
      if (type !== undefined) await wrapper.findAll('[role="tab"]')[type].trigger('click');
    },
    shown: () => (form === 'home' ? closed.count === 0 : state.isShowBlackWrapper),
  };
  return { wrapper, api };
}

async function settle() {
  // Waits on both sides of `flush`: the second `flushPromises` lets work finish that was only
  // started while `flush` ran.
  await flushPromises();
  await flush();
  await flushPromises();
}

describe('policy viewer host forms', () => {
  // The rows cover the differences between the hosts. Only 'home' has tabs and the long button
  // text, and 'me' shows the privacy policy even when it is asked for type 0, which means the
  // agreement elsewhere.
  it.each([
    // [host, showPolicy argument, title shown, tab pair, bottom button]
    ['login', 0, AGREEMENT, false, '确定'],
    ['login', 1, PRIVACY, false, '确定'],
    ['home', 0, AGREEMENT, true, '请仔细阅读之后点击确定'],
    ['home', 1, PRIVACY, true, '请仔细阅读之后点击确定'],
    // The personal centre holds the privacy policy only, whatever it asks for.
    ['me', undefined, PRIVACY, false, '确定'],
    ['me', 0, PRIVACY, false, '确定'],
  ] as const)('%s with showPolicy(%s) shows %s', async (form, type, title, tabs, button) => {
    const { wrapper, api } = host(form);
    // The home page's first-run agreement is up as soon as it is there; the others wait to be asked.
    expect(wrapper.find('[role="dialog"]').exists()).toBe(form === 'home');
    await api.showPolicy(type);
    await settle();
    expect(wrapper.get('.title').text()).toBe(title);
    expect(wrapper.find('[role="tablist"]').exists()).toBe(tabs);
    // The `underTabs` class must go together with the tab list, so both are checked against the
    // same flag.
    expect(wrapper.get('.block').classes('underTabs')).toBe(tabs);
    expect(wrapper.get('.confirm').text()).toBe(button);
    wrapper.unmount();
  });

  // The second column is the whole content of the storage after closing. Only the first-run form
  // leaves something there, the entry `showFirstTime` with the value 1.
  it.each([
    ['home', [['showFirstTime', 1]]],
    ['login', []],
    ['me', []],
  ] as const)('closing on %s hides the viewer and stores %j', async (form, stored) => {
    const { wrapper, api } = host(form);
    // On 'home' this taps the tab that is already selected, which must not disturb the viewer.
    await api.showPolicy(0);
    await settle();
    // The dimmed area does not close it; only the bottom button does.
    await wrapper.get('[role="dialog"]').trigger('click');
    expect(api.shown()).toBe(true);
    await wrapper.get('.confirm').trigger('click');
    await flush();
    expect(api.shown()).toBe(false);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    // Compared as a complete list, so an additional key written by a host would fail the test as
    // surely as a missing one.
    expect([...fake.storage.data.entries()]).toEqual(stored);
    wrapper.unmount();
  });

  it('on the home page the tabs switch the document and the highlight', async () => {
    const { wrapper } = host('home');
    await settle();
    const tabs = () => wrapper.findAll('[role="tab"]');
    // The agreement is highlighted before any tap, as `FirstRun` opens with it.
    expect(tabs().map((t) => [t.text(), t.classes('on')])).toEqual([
      ['用户协议', true],
      ['隐私政策', false],
    ]);
    await tabs()[1].trigger('click');
    await settle();
    expect(wrapper.get('.title').text()).toBe(PRIVACY);
    expect(tabs().map((t) => t.classes('on'))).toEqual([false, true]);
    // Going back as well shows that the highlight and the title follow the tab in both directions,
    // not just on the first change.
    await tabs()[0].trigger('click');
    await settle();
    expect(wrapper.get('.title').text()).toBe(AGREEMENT);
    wrapper.unmount();
  });

  it('takes the focus when shown and gives it back on close', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The focus has to be somewhere known before the viewer opens, otherwise there would be
    // nothing to check its return against.
    opener.focus();
    const { wrapper, api } = host('login');
    await api.showPolicy(1);
    await settle();
    // The dialog element itself holds the focus, not its button, so a stray Enter does not confirm
    // at once.
    expect(document.activeElement).toBe(wrapper.get('[role="dialog"]').element);
    await wrapper.get('.confirm').trigger('click');
    await settle();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    opener.remove();
  });

  it('its scrolling document takes the keyboard focus and is named after the document shown', async () => {
    const { wrapper } = host('home');
    await settle();
    const block = () => wrapper.get('.block');
    // A scrolling box that cannot be focused cannot be scrolled from the keyboard in some
    // browsers, hence `tabindex`. The label must change with the tab, or a screen reader would
    // announce the wrong document.
    expect(block().attributes()).toMatchObject({ role: 'document', tabindex: '0', 'aria-label': AGREEMENT });
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await settle();
    expect(block().attributes('aria-label')).toBe(PRIVACY);
    wrapper.unmount();
  });

  it('renders the deployment settings as text, never as markup', async () => {
    // '# T' becomes the title, '## 1. 导言' a heading and the remaining line a paragraph.
    // `{operator}` and `{website}` are replaced by their values exactly as given: neither `<b>`
    // nor `&` is escaped, since the result is plain text in a `text` field and not HTML.
    const doc = parseDocument('# T\n## 1. 导言\n1.1 由{operator}运营，网站{website}。', {
      operator: '<b>某公司</b>',
      website: 'https://example.org/?a=1&b=2',
    });
    expect(doc).toEqual({
      title: 'T',
      blocks: [
        { kind: 'heading', text: '1. 导言' },
        { kind: 'paragraph', text: '1.1 由<b>某公司</b>运营，网站https://example.org/?a=1&b=2。' },
      ],
    });
  });
});

describe('document loading', () => {
  it('loads a document once, and tries again after a failed load', async () => {
    let fetches = 0;
    let fail = true;
    // Counts its calls and reads `fail` at the moment of the call, so the same loader can be made
    // to fail first and succeed later.
    const source = () => {
      fetches++;
      return fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ default: '# 标题\n正文' });
    };
    const load = createDocumentLoader({ agreement: source, privacy: source }, () => ({
      operator: '',
      website: '',
    }));
    // The failed promise must not be kept. If the loader remembered it, the second `load` would
    // reject too, although the source works again by then.
    await expect(load('agreement')).rejects.toThrow('chunk failed');
    fail = false;
    const doc = await load('agreement');
    expect(doc).toEqual({ title: '标题', blocks: [{ kind: 'paragraph', text: '正文' }] });
    // `toBe` compares identity: the third call has to return the very object of the second, not an
    // equal one parsed again.
    expect(await load('agreement')).toBe(doc);
    // Three loads but two fetches, one that failed and one that succeeded.
    expect(fetches).toBe(2);
  });
});

/** Paragraphs that start with the given numbering pattern, as their numbers. */
function numbers(texts: string[], pattern: RegExp): string[] {
  // Keeps the first capture group of the texts that match and drops the rest. Order and repeats
  // are preserved, so comparing with `range` finds a missing, doubled or misplaced number.
  return texts.map((t) => pattern.exec(t)?.[1]).filter((n): n is string => n !== undefined);
}

function range(prefix: string, last: number): string[] {
  // Counts from 1 up to and including `last`: `range('2.', 3)` gives '2.1', '2.2', '2.3', and an
  // empty prefix gives the bare numbers as strings.
  return Array.from({ length: last }, (_, i) => `${prefix}${i + 1}`);
}

describe('the documents', () => {
  it('the privacy policy: its title, an opening, and sections one to five in order', async () => {
    const doc = await loadDocument('privacy');
    expect(doc.title).toBe(PRIVACY);
    expect(doc.blocks[0].kind).toBe('paragraph');
    // The first two characters are the Chinese numeral and its '、', enough to check the order
    // without fixing the wording of the headings.
    const headings = doc.blocks.filter((b) => b.kind === 'heading').map((b) => b.text.slice(0, 2));
    expect(headings).toEqual(['一、', '二、', '三、', '四、', '五、']);
    const text = doc.blocks.map((b) => b.text).join('\n');
    expect(text).toContain('7日后生效');
    expect(text).toContain('IMEI');
  });

  it('the user agreement: its dates, fourteen sections and the clause numbering of each', async () => {
    const doc = await loadDocument('agreement');
    expect(doc.title).toBe(AGREEMENT);
    expect(doc.blocks.slice(0, 2).map((b) => b.text)).toEqual([
      '更新日期：2021年3月1日',
      '生效日期：2021年3月1日',
    ]);
    const headings = doc.blocks.filter((b) => b.kind === 'heading').map((b) => b.text);
    // A heading without a number yields undefined here and fails the comparison, so the loop below
    // can rely on finding one.
    expect(headings.map((t) => /^(\d+)\. /.exec(t)?.[1])).toEqual(range('', 14));

    // Clauses grouped under their section.
    const sections = new Map<string, string[]>();
    // Empty until the first heading, which keeps the two date lines at the top out of the map.
    let current = '';
    for (const b of doc.blocks) {
      if (b.kind === 'heading') current = /^(\d+)/.exec(b.text)![1];
      else if (current) sections.set(current, [...(sections.get(current) ?? []), b.text]);
    }
    // The space after the second number matters: '11.1 ' is a clause, while '11.1.1 ' does not
    // match, because a dot follows where the space is expected. Sub-clauses are therefore not
    // counted here and have checks of their own.
    const clauses = (section: string) => numbers(sections.get(section)!, /^(\d+\.\d+) /);
    expect(clauses('2')).toEqual(range('2.', 7));
    expect(clauses('3')).toEqual(range('3.', 9));
    expect(clauses('7')).toEqual(range('7.', 3));
    expect(clauses('8')).toEqual(range('8.', 2));
    expect(clauses('9')).toEqual(range('9.', 2));
    expect(clauses('10')).toEqual(range('10.', 6));
    expect(clauses('11')).toEqual(range('11.', 7));
    expect(clauses('12')).toEqual(range('12.', 2));
    expect(clauses('13')).toEqual(range('13.', 5));
    expect(clauses('14')).toEqual(range('14.', 5));
    expect(numbers(sections.get('11')!, /^(11\.1\.\d) /)).toEqual(range('11.1.', 3));
    expect(numbers(sections.get('5')!, /^(5\.\d) /)).toEqual(range('5.', 3));
    // The two groups are joined in reading order, so 5.2.1 must come directly after 5.1.3.
    expect(numbers(sections.get('5')!, /^(5\.\d\.\d) /)).toEqual([...range('5.1.', 3), ...range('5.2.', 3)]);
    expect(numbers(sections.get('6')!, /^(6\.\d\.\d) /)).toEqual([...range('6.1.', 4), ...range('6.2.', 5)]);

    // The enumerated lists: eleven acts against network security, twenty-four kinds of forbidden
    // content, the five points of the youth convention.
    const listAfter = (section: string, clause: string) => {
      const lines = sections.get(section)!;
      // The trailing space keeps a clause from being confused with its own sub-clauses: '5.1 '
      // would not find '5.1.2 '.
      const from = lines.findIndex((t) => t.startsWith(`${clause} `));
      const items: string[] = [];
      for (const t of lines.slice(from + 1)) {
        // Items start with a number in full-width brackets. The first line without one ends the
        // list, so a later list in the same section is not added to it.
        const n = /^（(\d+)）/.exec(t)?.[1];
        if (!n) break;
        items.push(n);
      }
      return items;
    };
    expect(listAfter('5', '5.1.2')).toEqual(range('', 11));
    expect(listAfter('5', '5.2.3')).toEqual(range('', 24));
    expect(listAfter('13', '13.5')).toEqual(range('', 5));
  });

  it('names the operator in the introduction and the web site in the complaints clause', async () => {
    const doc = await loadDocument('agreement');
    const text = doc.blocks.map((b) => b.text);
    expect(text.find((t) => t.startsWith('1.1 '))).toContain(pageConfig.policyOperator);
    // The address for complaints stands in the paragraph after the 5.3 line, hence the step of
    // one.
    const complaints = text[text.findIndex((t) => t.startsWith('5.3 ')) + 1];
    expect(complaints).toContain('"意见反馈"');
    expect(complaints).toContain(pageConfig.policyWebsite);
    // No placeholder may survive anywhere in the agreement, which also covers places the checks
    // above do not look at.
    expect(text.join('')).not.toMatch(/\{(operator|website)\}/);
  });
});
