// Jobs: posting an offer, the lists and an offer's page, the poster's own offers and their removal.
import fp from 'fastify-plugin';
import { COUNTED_PAGE_SIZE } from '../../src/api';
import { firstJobPostFailure, JOB_POST_FIELDS } from '../../src/api/endpoints/post_recruitment';
import { latLonOf } from '../places';
import { Refusal } from '../sign';
import { andThen, countyTime, type JobFields } from '../store';
import {
  DEFAULT_PAGE_SIZE,
  endpointRoutes,
  pageOf,
  pageRecord,
  type Handlers,
  type ServiceContext,
} from './endpoints';

type JobEndpoint =
  | 'post_recruitment'
  | 'get_recruitment_lists'
  | 'get_recruitment_lists_more'
  | 'get_recruitment_detail'
  | 'get_my_recruitment'
  | 'get_my_recruitment_more'
  | 'my_recruitment_delete';

export function jobHandlers({ db }: ServiceContext): Pick<Handlers, JobEndpoint> {
  return {
    post_recruitment: ({ values, userId, now }) => {
      const fields = Object.fromEntries(
        JOB_POST_FIELDS.map((key) => [key, values[key] as string]),
      ) as JobFields;
      // What the form refuses, refused with the form's words: only a caller other than the form gets here.
      const failure = firstJobPostFailure(fields);
      if (failure) throw new Refusal(failure.check.message);
      // No post wants a billion people: a count has nine digits at most.
      if (fields.number.length > 9) throw new Refusal('招聘人数只能填写正整数');
      const stored = db.insertJob(userId, fields, latLonOf(fields.company_address), countyTime(now), now);
      return andThen(stored, (id) => ({ data: { id, msg: '发布成功' } }));
    },
    get_recruitment_lists: async () => ({ data: { lists: (await db.jobPage(DEFAULT_PAGE_SIZE, 1)).rows } }),
    get_recruitment_lists_more: async ({ values }) => {
      const page = pageOf(values);
      const paged = await db.jobPage(DEFAULT_PAGE_SIZE, page);
      return { data: { lists: pageRecord(paged, page, DEFAULT_PAGE_SIZE) } };
    },
    get_recruitment_detail: async ({ values }) => {
      const info = await db.job(values.id as number);
      if (!info) throw new Refusal('招聘信息不存在或已删除');
      return { data: { info } };
    },
    get_my_recruitment: async ({ userId }) => {
      const paged = await db.myJobPage(userId, COUNTED_PAGE_SIZE, 1);
      return { data: { lists: paged.rows, current_page: 1, total: paged.total } };
    },
    get_my_recruitment_more: async ({ values, userId }) => {
      const page = pageOf(values);
      const paged = await db.myJobPage(userId, COUNTED_PAGE_SIZE, page);
      return {
        data: { lists: pageRecord(paged, page, COUNTED_PAGE_SIZE), current_page: page, total: paged.total },
      };
    },
    my_recruitment_delete: async ({ values, userId }) => {
      // Someone else's post reads as a missing one: nothing tells whether it exists.
      if (!(await db.deleteOwnJob(values.id as number, userId)))
        throw new Refusal('招聘信息不存在或无权删除');
      return { data: { msg: '删除成功' } };
    },
  };
}

export const jobs = fp<ServiceContext>(async (app, ctx) => endpointRoutes(app, ctx, jobHandlers(ctx)), {
  name: 'jobs',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['rate-limits', 'errors'],
});
