// @vitest-environment jsdom
// The body goes through DOMPurify, which needs a real DOM implementation.
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform, type FakeRequest } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import DetailPage from '../../src/pages/activity_detail/activity_detail.vue';
import returnBtn from '../../src/components/returnBtn/returnBtn.vue';
import { store } from '../../src/store';

let fake: FakePlatform;
// The store is one module-level object shared by the tests, so a sign-in left by an earlier one
// has to be undone here; otherwise the page would ask the signed-in address and openWith would
// look for its request in the wrong place.
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
});

/**
 * Each odd part of this record is checked below: the tags in the title, the onerror handler, the
 * script element and the div that would cover the screen.
 */
const INFO = {
  id: 5,
  title: '<b>标题</b>里有标签',
  view: 88,
  create_time: '2026-02-01 10:00:00',
  thumb: '/uploads/t.jpg',
  content:
    '<p>正文<img src="/uploads/a.jpg" onerror="alert(1)"></p><script>alert(2)</script>' +
    '<div style="position:fixed;inset:0">盖住</div>',
  collection: 1,
};

/**
 * mountPage fires load before the first render, so the request is already waiting when it returns.
 * flush lets the answer reach the page's state, and nextTick then lets Vue render it; without the
 * second wait the wrapper could still show the loading view.
 */
async function openWith(query: Record<string, string>, info: unknown = INFO, path = '/get_text_detail') {
  const page = mountPage(DetailPage, { query });
  fake.requestTo(path).respond({ data: { code: 200, data: { info } } });
  await flush();
  await nextTick();
  return page;
}

describe('the article detail page', () => {
  it('shows the title as text, the meta line and the cleaned, sanitized body', async () => {
    const { wrapper } = await openWith({ id: '5', ttl: '新闻' });
    expect(wrapper.find('article h1').text()).toBe('<b>标题</b>里有标签');
    expect(wrapper.find('article h1 b').exists()).toBe(false);
    expect(wrapper.find('.meta').text()).toContain('2026-02-01 10:00:00');
    expect(wrapper.find('.meta').text()).toContain('88');
    const body = wrapper.find('.content');
    expect(body.find('script').exists()).toBe(false);
    const img = body.find('img');
    // Sanitizing and cleaning both show here: the handler is gone, the picture has gained a width
    // of 100%, and the div has lost its whole style attribute.
    expect(img.attributes('onerror')).toBeUndefined();
    expect(img.attributes('style')).toContain('width:100%');
    expect(body.find('div').attributes('style')).toBeUndefined();
    expect(wrapper.findComponent(returnBtn).props()).toMatchObject({
      ttl: '新闻',
      isCenter: true,
      usingRedirect: false,
    });
  });

  it('a shared link titles the bar with the article and leads home', async () => {
    const { wrapper, share } = await openWith({ id: '5', is_outer: '1' });
    expect(wrapper.findComponent(returnBtn).props()).toMatchObject({
      ttl: INFO.title,
      usingRedirect: true,
      url: '/pages/index/index',
    });
    // With no ttl in the query, the article's title is shared. The picture path stays as the
    // service gave it, without an origin in front.
    expect(share()).toEqual({
      title: INFO.title,
      imageUrl: '/uploads/t.jpg',
      path: '/pages/activity_detail/activity_detail?id=5&is_outer=1',
    });
  });

  it('says the article is not available when the answer has none', async () => {
    const { wrapper } = await openWith({ id: '5', ttl: '新闻' }, null);
    expect(wrapper.find('[role="status"]').text()).toBe('这篇文章不存在或已下架');
    expect(wrapper.find('.fav').exists()).toBe(false);
  });

  // A first load that ends with nothing to show is never a blank page: it says so and loads again,
  // by its button or by itself once the browser is back online.
  it.each([
    ['an error page', (r: FakeRequest) => r.respond({ statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ['no network', (r: FakeRequest) => r.fail()],
    ['a refusal', (r: FakeRequest) => r.respond({ data: { code: 400, data: { msg: '参数错误' } } })],
  ])('after %s it offers "重新加载", and loads again on it or when back online', async (_, end) => {
    // Mounted directly, not through openWith, because the request must stay open while the loading
    // view is checked and then end in a different way for each row.
    const { wrapper } = mountPage(DetailPage, { query: { id: '5', ttl: '新闻' } });
    // While it loads, no empty title nor a count of 0 views.
    expect(wrapper.find('.meta').exists()).toBe(false);
    end(fake.requestTo('/get_text_detail'));
    await flush();
    await nextTick();
    const block = wrapper.find('[role="alert"]');
    expect(block.text()).toContain('文章加载失败，请稍后重试');
    expect(wrapper.find('.fav').exists()).toBe(false);

    // The click sends exactly one new request and takes the alert away while it runs.
    await block.find('button').trigger('click');
    expect(fake.pendingRequests()).toHaveLength(1);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    // A second failure brings the block back, so that the online event below finds a page that
    // still has nothing to show.
    fake.requestTo('/get_text_detail').fail();
    await flush();
    await nextTick();
    expect(wrapper.find('[role="alert"] button').text()).toBe('重新加载');

    // The request is looked up straight after the event, with no wait between, so the listener has
    // to send it synchronously.
    window.dispatchEvent(new Event('online'));
    fake.requestTo('/get_text_detail').respond({ data: { code: 200, data: { info: INFO } } });
    await flush();
    await nextTick();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.find('article h1').text()).toBe('<b>标题</b>里有标签');
    // Once loaded, coming back online asks nothing more.
    window.dispatchEvent(new Event('online'));
    expect(fake.pendingRequests()).toHaveLength(0);
  });

  it('the heart turns red on a tap by a signed-in user and tells assistive technology', async () => {
    // The sign-in has to come before the page opens, since load picks the address by it:
    // /get_text_detail_login here.
    store.login('tok');
    const { wrapper } = await openWith(
      { id: '5', ttl: '新闻' },
      { ...INFO, collection: 0 },
      '/get_text_detail_login',
    );
    const fav = wrapper.find('button.fav');
    expect(fav.find('img').attributes('src')).toMatch(/\/heart\.png$/);
    await fav.trigger('click');
    // The call is still unanswered at this point, so the red heart comes from the tap and not from
    // the service. The id sent further down is the query's text '5', not the number 5 of the
    // record.
    expect(fav.find('img').attributes('src')).toMatch(/\/redheart\.png$/);
    expect(fav.attributes('aria-pressed')).toBe('true');
    expect(fake.requestTo('/set_text_collection').options.data).toMatchObject({ id: '5' });
  });

  it('places the body below the return bar at its reported height', async () => {
    const { wrapper } = await openWith({ id: '5', ttl: '新闻' });
    // jsdom does no layout, so the bar cannot measure itself; its event is emitted by hand with a
    // height.
    wrapper.findComponent(returnBtn).vm.$emit('returnBtnInitial', { height: 95 });
    await nextTick();
    expect(wrapper.find('.bar-space').attributes('style')).toContain('height: 95px');
  });

  it('a body picture that fails to load becomes a neutral box', async () => {
    const { wrapper } = await openWith({ id: '5', ttl: '新闻' });
    const img = wrapper.find('.content img').element as HTMLImageElement;
    // The event is sent by hand and does not bubble, so a handler on an ancestor sees it only in
    // the capture phase. The replacement is an inline data address, which needs no further
    // request.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(img.dataset.broken).toBe('1');
  });
});
