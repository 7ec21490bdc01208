// The code of each page. The home page comes with the first load; every other page is its own chunk,
// fetched when it is first opened.

import type { Component } from 'vue';
import IndexPage from '../pages/index/index.vue';

type Loader = () => Promise<{ default: Component }>;

const loaders: Record<string, Loader> = {
  'pages/pindao/pindao': () => import('../pages/pindao/pindao.vue'),
  'pages/news/news': () => import('../pages/news/news.vue'),
  'pages/house/house': () => import('../pages/house/house.vue'),
  'pages/wedding/wedding': () => import('../pages/wedding/wedding.vue'),
  'pages/qinzi/qinzi': () => import('../pages/qinzi/qinzi.vue'),
  'pages/edu/edu': () => import('../pages/edu/edu.vue'),
  'pages/food/food': () => import('../pages/food/food.vue'),
  'pages/activity/activity': () => import('../pages/activity/activity.vue'),
  'pages/activity_detail/activity_detail': () => import('../pages/activity_detail/activity_detail.vue'),
  'pages/welfare/welfare': () => import('../pages/welfare/welfare.vue'),
  'pages/community/community': () => import('../pages/community/community.vue'),
  'pages/comm_detail/comm_detail': () => import('../pages/comm_detail/comm_detail.vue'),
  'pages/findjob/findjob': () => import('../pages/findjob/findjob.vue'),
  'pages/findjob_form/findjob_form': () => import('../pages/findjob_form/findjob_form.vue'),
  'pages/findjob_form2/findjob_form2': () => import('../pages/findjob_form2/findjob_form2.vue'),
  'pages/report/report': () => import('../pages/report/report.vue'),
  'pages/submit_success/submit_success': () => import('../pages/submit_success/submit_success.vue'),
  'pages/me/me': () => import('../pages/me/me.vue'),
  'pages/myfav/myfav': () => import('../pages/myfav/myfav.vue'),
  'pages/mySend/mySend': () => import('../pages/mySend/mySend.vue'),
  'pages/search/search': () => import('../pages/search/search.vue'),
  'pages/givejob/givejob': () => import('../pages/givejob/givejob.vue'),
  'pages/givejob_detail/givejob_detail': () => import('../pages/givejob_detail/givejob_detail.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
};

const ready = new Map<string, Component>([['pages/index/index', IndexPage]]);

/** Fetches a page's code once; later calls resolve at once. */
export function preparePage(path: string): Promise<Component> {
  const known = ready.get(path);
  if (known) return Promise.resolve(known);
  const load = loaders[path];
  if (!load) return Promise.reject(new Error(`no page ${path}`));
  return load().then((module) => {
    ready.set(path, module.default);
    return module.default;
  });
}

/** The page's component, once prepared. */
export function pageComponent(path: string): Component | undefined {
  return ready.get(path);
}
