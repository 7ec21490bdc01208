// The topic channel pages, which only name their channel, come as one chunk: a few hundred bytes
// together, rather than a request and a line in the first load's page table each.
export { default as news } from './news/news.vue';
export { default as house } from './house/house.vue';
export { default as wedding } from './wedding/wedding.vue';
export { default as qinzi } from './qinzi/qinzi.vue';
export { default as edu } from './edu/edu.vue';
export { default as food } from './food/food.vue';
export { default as activity } from './activity/activity.vue';
export { default as welfare } from './welfare/welfare.vue';
