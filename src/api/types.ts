// What the portal service answers, endpoint by endpoint: the records inside the body's `data`.
// Pages read these fields without trusting them; the reference service builds exactly these shapes.

/** The answer body of every endpoint. */
export interface Envelope<T> {
  /** 200 for success; 400 with `data.msg` for a refused request; 401 unknown user, 406 expired sign-in. */
  code: number;
  data: T;
  /** Only /set_text_collection carries a top-level message. */
  msg?: string;
}

/** What a refused request carries in `data`. */
export interface ErrorData {
  msg: string;
}

/** One numbered page of a list, as the "_more" endpoints give it under `lists`. */
export interface PageRecord<T> {
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** One element of an article list. */
export interface ArticleSummary {
  id: number;
  title: string;
  /** Picture address, relative to the service's origin for the reference service. */
  thumb: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  create_time: string;
  view: number;
}

/** The `info` of an article detail. */
export interface ArticleDetail extends ArticleSummary {
  column_id: number;
  /** HTML fragment with inline styles and pictures. */
  content: string;
  /** 1 when the article is among the signed-in user's favourites; always 0 from /get_text_detail. */
  collection: 0 | 1;
}

/** One search hit. */
export type SearchResult = ArticleSummary;

/** One entry of the favourites list. */
export interface FavouriteEntry extends ArticleSummary {
  column_id: number;
}

/** One row of the property listings. */
export interface EstateItem {
  id: number;
  thumb: string;
  name: string;
  price: string;
  address: string;
  kptime: string;
}

/** The `info` of an estate detail. Fields the portal does not know are null. */
export interface EstateRecord extends EstateItem {
  bname: string | null;
  /** 0 停售, otherwise 在售 */
  xsqk: number;
  /** Delivery time, Unix seconds. */
  jptime: number | null;
  wylx: string | null;
  ljl: string | null;
  zhs: string | null;
  kfsmc: string | null;
  lptd: string | null;
  /** 0 毛坯, otherwise 精装 */
  zxqk: number;
  cqnx: string | null;
  sjdw: string | null;
  jzdw: string | null;
  zbpt: string | null;
  wyf: string | null;
  zdmj: string | null;
  jzmj: string | null;
  ysz: string | null;
  slbdz: string | null;
  /** One number, or several joined with "/". */
  slcdh: string | null;
}

/** A news item of an estate: an article, opened with the article detail. */
export type EstateNews = ArticleSummary;

/** A job offer, as published by the job form. */
export interface JobPost {
  id: number;
  job_title: string;
  job_salary: string;
  job_nature: string;
  job_description: string;
  degree: string;
  number: string;
  work_experience: string;
  company_name: string;
  company_welfare: string;
  company_address: string;
  contact_person: string;
  contact_number: string;
  email: string;
  /** "longitude,latitude", filled in by the service. */
  lat_lon: string;
  create_time: string;
}

/** Answer `data` per endpoint name. */
export interface Answers {
  get_text_lists: { lists: ArticleSummary[]; showIndexPage: 0 | 1 };
  get_text_lists_more: { lists: PageRecord<ArticleSummary> };
  get_text_detail: { info: ArticleDetail };
  get_text_detail_login: { info: ArticleDetail };
  /** The message that selects the page's toast stands at the top level of the body: see `CollectionMessages`. */
  set_text_collection: { collection: 0 | 1 };
  get_search_lists: { lists: SearchResult[] };
  get_house_lists: { lists: EstateItem[] };
  get_house_lists_more: { lists: PageRecord<EstateItem> };
  get_house_detail: { info: EstateRecord; news: EstateNews[] };
  upload_img: { path: string };
  feedback: { msg: string };
  post_recruitment: { id: number; msg: string };
  get_recruitment_lists: { lists: JobPost[] };
  get_recruitment_lists_more: { lists: PageRecord<JobPost> };
  get_recruitment_detail: { info: JobPost };
  get_my_recruitment: { lists: JobPost[]; current_page: number; total: number };
  get_my_recruitment_more: { lists: PageRecord<JobPost>; current_page: number; total: number };
  my_recruitment_delete: { msg: string };
  app_login: { token: string };
  app_logout: { msg: string };
  get_my_collection: { lists: FavouriteEntry[]; current_page: number; total: number };
  get_my_collection_more: { lists: FavouriteEntry[]; current_page: number; total: number };
}

/** The top-level `msg` of /set_text_collection. */
export const CollectionMessages = {
  added: '关注成功',
  removed: '取消关注成功',
} as const;

/** Page size of the lists whose end the client works out from `total` (own posts, favourites). */
export const COUNTED_PAGE_SIZE = 20;
