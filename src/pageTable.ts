// The code of every page but the home page, each by its name in the page registry: a chunk of its own
// (the topic channels share one), fetched when the page is first opened. main.ts imports this first, so
// that the table stands at the top of the start-up script beside the bundler's list of the files each
// chunk needs, and every chunk's name there costs the compressed script once rather than twice.
import type { PageTable } from './runtime';

const topicChannels = () => import('./pages/topicChannels');
const topicChannel = (name: keyof Awaited<ReturnType<typeof topicChannels>>) => () =>
  topicChannels().then((channels) => ({ default: channels[name] }));

export const PAGE_CODE: PageTable = {
  pindao: () => import('./pages/pindao/pindao.vue'),
  news: topicChannel('news'),
  house: topicChannel('house'),
  wedding: topicChannel('wedding'),
  qinzi: topicChannel('qinzi'),
  edu: topicChannel('edu'),
  food: topicChannel('food'),
  activity: topicChannel('activity'),
  activity_detail: () => import('./pages/activity_detail/activity_detail.vue'),
  welfare: topicChannel('welfare'),
  community: () => import('./pages/community/community.vue'),
  comm_detail: () => import('./pages/comm_detail/comm_detail.vue'),
  findjob: () => import('./pages/findjob/findjob.vue'),
  findjob_form: () => import('./pages/findjob_form/findjob_form.vue'),
  findjob_form2: () => import('./pages/findjob_form2/findjob_form2.vue'),
  report: () => import('./pages/report/report.vue'),
  submit_success: () => import('./pages/submit_success/submit_success.vue'),
  me: () => import('./pages/me/me.vue'),
  myfav: () => import('./pages/myfav/myfav.vue'),
  mySend: () => import('./pages/mySend/mySend.vue'),
  search: () => import('./pages/search/search.vue'),
  givejob: () => import('./pages/givejob/givejob.vue'),
  givejob_detail: () => import('./pages/givejob_detail/givejob_detail.vue'),
  login: () => import('./pages/login/login.vue'),
};
