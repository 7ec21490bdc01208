/*
 * Checks the navigation helpers against a fake platform that records each navigation call. A fresh
 * fake is installed before every test, so its list starts empty; the helpers are then called
 * directly and the recorded method and address are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../fakePlatform';
import { go, justgo, toDetail } from '../../src/app/nav';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The touched child carries its own id, 'inner', so a helper that read target instead of
 * currentTarget would open the wrong article.
 */
function tapOn(dataset: Record<string, string>) {
  const item = document.createElement('div');
  Object.assign(item.dataset, dataset);
  const inner = document.createElement('span');
  inner.dataset.id = 'inner';
  item.append(inner);
  return { currentTarget: item, target: inner };
}

function queryOf(url: string): URLSearchParams {
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

describe('navigation helpers', () => {
  it('justgo opens the page by name and go opens the path unchanged', () => {
    justgo('pindao');
    go('/pages/news/news?is_outer=1');
    expect(fake.navigations).toEqual([
      { method: 'navigateTo', arg: '/pages/pindao/pindao' },
      { method: 'navigateTo', arg: '/pages/news/news?is_outer=1' },
    ]);
  });

  it.each([
    ['a plain title', '17', '县城新闻'],
    ['a title with query characters', '3', '买房&租房=?#攻略 100%'],
    ['an empty title', '9', ''],
  ])('toDetail with %s reads the item, not the touched element', (_l, id, ttl) => {
    toDetail(tapOn({ id, ttl }));
    const [url] = fake.urlsOpened();
    expect(url.startsWith('/pages/activity_detail/activity_detail?id=')).toBe(true);
    // Parsing the address back checks the escaping: a raw & in '买房&租房=?#攻略 100%' would add a third
    // key to the list below.
    const query = queryOf(url);
    expect([...query.keys()]).toEqual(['id', 'ttl']);
    expect(query.get('id')).toBe(id);
    expect(query.get('ttl')).toBe(ttl);
  });
});
