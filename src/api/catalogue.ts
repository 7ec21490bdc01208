// Every endpoint of the portal service by name: the reference service builds its routes, schemas and
// signature checks from this table, and the tests pin it. Each endpoint is defined in a module of its own
// under endpoints/, which the client imports directly (`call(get_text_lists, …)`), so that a chunk carries
// only the endpoints it calls; the client never imports this module, which would bring in all of them.
import type { EndpointSpec, RequestFields } from './fields';
import { get_text_lists } from './endpoints/get_text_lists';
import { get_text_lists_more } from './endpoints/get_text_lists_more';
import { get_text_detail } from './endpoints/get_text_detail';
import { get_text_detail_login } from './endpoints/get_text_detail_login';
import { set_text_collection } from './endpoints/set_text_collection';
import { get_search_lists } from './endpoints/get_search_lists';
import { get_house_lists } from './endpoints/get_house_lists';
import { get_house_lists_more } from './endpoints/get_house_lists_more';
import { get_house_detail } from './endpoints/get_house_detail';
import { upload_img } from './endpoints/upload_img';
import { feedback } from './endpoints/feedback';
import { post_recruitment } from './endpoints/post_recruitment';
import { get_recruitment_lists } from './endpoints/get_recruitment_lists';
import { get_recruitment_lists_more } from './endpoints/get_recruitment_lists_more';
import { get_recruitment_detail } from './endpoints/get_recruitment_detail';
import { get_my_recruitment } from './endpoints/get_my_recruitment';
import { get_my_recruitment_more } from './endpoints/get_my_recruitment_more';
import { my_recruitment_delete } from './endpoints/my_recruitment_delete';
import { app_login } from './endpoints/app_login';
import { app_logout } from './endpoints/app_logout';
import { get_my_collection } from './endpoints/get_my_collection';
import { get_my_collection_more } from './endpoints/get_my_collection_more';

/** Every endpoint by name, in the order the service lists them. */
export const endpoints = {
  get_text_lists,
  get_text_lists_more,
  get_text_detail,
  get_text_detail_login,
  set_text_collection,
  get_search_lists,
  get_house_lists,
  get_house_lists_more,
  get_house_detail,
  upload_img,
  feedback,
  post_recruitment,
  get_recruitment_lists,
  get_recruitment_lists_more,
  get_recruitment_detail,
  get_my_recruitment,
  get_my_recruitment_more,
  my_recruitment_delete,
  app_login,
  app_logout,
  get_my_collection,
  get_my_collection_more,
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The values a caller gives for the endpoint of that name. */
export type FieldsOf<N extends EndpointName> = RequestFields<(typeof endpoints)[N]>;
