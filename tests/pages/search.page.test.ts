/*
 * Mounts the search page and checks what the user sees of it: the history and the results taking
 * each other's place, the link opened from a result, and how the input field hands over its text.
 * typeAndSearch runs one complete search through the real field and button, with the hits supplied
 * by the test. Stored history has to be set before mounting, because it is offered at load. The
 * search logic itself is tested on the page object in search.test.ts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import SearchPage from '../../src/pages/search/search.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

async function typeAndSearch(
  wrapper: ReturnType<typeof mountPage>['wrapper'],
  typed: string,
  lists: unknown[],
) {
  await wrapper.find('input').setValue(typed);
  await wrapper.find('button.go').trigger('click');
  fake.requestTo('/get_search_lists').respond({ data: { code: 200, data: { lists } } });
  // flush lets the page take in the answer and nextTick lets Vue draw it; without both, the old
  // view would be read.
  await flush();
  await nextTick();
}

const entries = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.findAll('.entry button').map((b) => b.text());

describe('the search page', () => {
  it('offers the stored history at load, six at most', () => {
    fake.storage.data.set('search_history', JSON.stringify(['1', '2', '3', '4', '5', '6', '7']));
    const { wrapper } = mountPage(SearchPage);
    expect(entries(wrapper)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(wrapper.find('.results').exists()).toBe(false);
  });

  it('shows the results instead of the history, titles as text, and opens an article with a short title', async () => {
    fake.storage.data.set('search_history', JSON.stringify(['旧']));
    const { wrapper } = mountPage(SearchPage);
    // The markup is deliberate: it must appear letter by letter, and no i element may be created
    // from it.
    const title = '<i>县城</i>新建一座大型公园';
    await typeAndSearch(wrapper, ' 公园 ', [{ id: 9, title, create_time: '2026-01-02', view: 30 }]);
    expect(wrapper.find('.history').exists()).toBe(false);
    const result = wrapper.find('.result');
    expect(result.find('.result-title').text()).toBe(title);
    expect(result.find('.result-title i').exists()).toBe(false);
    expect(result.find('.result-meta').text()).toBe('2026-01-02 · 30阅读');
    await result.trigger('click');
    const url = fake.urlsOpened()[0];
    // URLSearchParams undoes the percent-encoding, so the title is compared as the article page
    // would read it.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(query.get('id')).toBe('9');
    // The link's title is cut to eight characters plus dots, and the tag characters count: three
    // for the opening tag, two for the name, three of the closing tag.
    expect(query.get('ttl')).toBe('<i>县城</i...');
  });

  it('a search without hits brings the history back with the keyword first', async () => {
    const { wrapper } = mountPage(SearchPage);
    await typeAndSearch(wrapper, '公园', [{ id: 1, title: '公园', create_time: '', view: 0 }]);
    // The earlier hits are gone after this empty answer, and the keyword is recorded even though
    // nothing was found.
    await typeAndSearch(wrapper, '没有的', []);
    expect(wrapper.find('.results').exists()).toBe(false);
    expect(entries(wrapper)).toEqual(['没有的', '公园']);
  });

  it('the bin empties the history and a history entry searches again', async () => {
    fake.storage.data.set('search_history', JSON.stringify(['学校', '公园']));
    const { wrapper } = mountPage(SearchPage);
    // Index 1 is the second entry; a tap both fills the field and sends the request, with no press
    // on the search button.
    await wrapper.findAll('.entry button')[1].trigger('click');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('公园');
    expect((fake.lastRequest().options.data as { keyword: string }).keyword).toBe('公园');

    await wrapper.find('button.bin').trigger('click');
    expect(wrapper.find('.history').exists()).toBe(false);
    // The key itself is removed, not overwritten with an empty list.
    expect(fake.storage.data.has('search_history')).toBe(false);
  });

  it('the keyboard action key does not search', async () => {
    const { wrapper } = mountPage(SearchPage);
    const input = wrapper.find('input');
    await input.setValue('公园');
    await input.trigger('keydown', { key: 'Enter' });
    expect(fake.requests).toHaveLength(0);
  });

  it('takes the keyword once an input method has finished composing, not its half-typed letters', async () => {
    const { wrapper } = mountPage(SearchPage);
    const input = wrapper.find('input');
    const field = input.element as HTMLInputElement;
    // The composition events are raised by hand, since setValue would send a plain input event and
    // skip the half-typed stage.
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    field.value = 'gong';
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    await wrapper.find('button.go').trigger('click');
    // The field displays "gong", but the page has not taken it over, so the button has no keyword
    // to send.
    expect(fake.requests).toHaveLength(0);

    // The finished text must be in the field before compositionend, which is when the page picks
    // it up.
    field.value = '公园';
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '公园' }));
    await wrapper.find('button.go').trigger('click');
    expect((fake.lastRequest().options.data as { keyword: string }).keyword).toBe('公园');
  });
});
