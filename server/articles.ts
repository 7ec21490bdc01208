// Articles come only from the seed and never change but for their view counts, so each process reads
// them once and serves lists and details from memory. Views are counted here and added to the database
// in batches, as increments, so that the counts of every process add up.
import type { ArticleDetail, ArticleSummary } from '../src/api';
import type { MaybePromise, Paged } from './store';

export interface ArticleSource {
  all(): Promise<(ArticleSummary & { column_id: number; content: string })[]>;
  /** Adds the counts; gives back each article's new total when the database tells it. */
  addViews(counts: Map<number, number>): Promise<Map<number, number> | undefined>;
  /** Every article's count, when other processes count too: read now and then. */
  views?(): Promise<Map<number, number>>;
}

interface Cached {
  summary: ArticleSummary;
  column_id: number;
  content: string;
  rank: number;
}

const FLUSH_AFTER_MS = 1000;
/** How often the counts of the other processes are read, for articles this one is not asked for. */
const REFRESH_EVERY_MS = 30_000;

export class ArticleCache {
  private articles: Map<number, Cached> | undefined;
  private columns = new Map<number, ArticleSummary[]>();
  private loading: Promise<Map<number, Cached>> | undefined;
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  private refresher: NodeJS.Timeout | undefined;

  constructor(private readonly source: ArticleSource) {
    if (source.views) {
      this.refresher = setInterval(
        () => void this.refresh().catch(() => undefined),
        REFRESH_EVERY_MS,
      ).unref();
    }
  }

  /** Stops reading the other processes' counts. */
  stop(): void {
    if (this.refresher) clearInterval(this.refresher);
    this.refresher = undefined;
  }

  private refresh(): Promise<void> {
    // In turn with the flushes, so that a batch on its way is never counted twice or not at all.
    const next = this.flushing.then(async () => {
      if (!this.articles || !this.source.views) return;
      const totals = await this.source.views();
      for (const [id, total] of totals) {
        const article = this.articles?.get(id);
        if (article) article.summary.view = total + (this.pending.get(id) ?? 0);
      }
    });
    this.flushing = next.catch(() => undefined);
    return next;
  }

  /** Forgets what was read, after the seed wrote the articles. */
  reset(): void {
    this.articles = undefined;
    this.loading = undefined;
  }

  private load(): Promise<Map<number, Cached>> {
    this.loading ??= this.source.all().then(
      (rows) => {
        const articles = new Map<number, Cached>();
        const columns = new Map<number, ArticleSummary[]>();
        let rank = 0;
        for (const { id, title, thumb, create_time, view, column_id, content } of rows) {
          // Written out rather than gathered with a rest pattern: copies of such objects are slow.
          const summary: ArticleSummary = { id, title, thumb, create_time, view };
          articles.set(id, { summary, column_id, content, rank: rank++ });
          let list = columns.get(column_id);
          if (!list) columns.set(column_id, (list = []));
          list.push(summary);
        }
        this.articles = articles;
        this.columns = columns;
        return articles;
      },
      (error: unknown) => {
        // A database that was away at the first read is asked again by the next one.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private all(): Map<number, Cached> | Promise<Map<number, Cached>> {
    return this.articles ?? this.load();
  }

  columnPage(column: number, size: number, page: number): MaybePromise<Paged<ArticleSummary>> {
    if (!this.articles) return this.load().then(() => this.columnPage(column, size, page));
    const list = this.columns.get(column) ?? [];
    const offset = (page - 1) * size;
    return { rows: list.slice(offset, offset + size), total: list.length };
  }

  /**
   * The article, with this read counted; not `counted`, the count it is about to have when its reader's
   * own read comes (the service drawing the page ahead of its reader).
   */
  read(id: number, counted = true): MaybePromise<Omit<ArticleDetail, 'collection'> | undefined> {
    if (!this.articles) return this.load().then(() => this.read(id, counted));
    const article = this.articles.get(id);
    if (!article) return undefined;
    if (!counted) return { ...this.detailOf(article), view: article.summary.view + 1 };
    article.summary.view += 1;
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      // A failed write keeps its counts and is tried again with the next batch.
      this.flush().catch(() => this.schedule());
    }, FLUSH_AFTER_MS).unref();
    return this.detailOf(article);
  }

  private detailOf(article: Cached): Omit<ArticleDetail, 'collection'> {
    const { summary } = article;
    return {
      id: summary.id,
      title: summary.title,
      thumb: summary.thumb,
      create_time: summary.create_time,
      view: summary.view,
      column_id: article.column_id,
      content: article.content,
    };
  }

  private schedule() {
    if (this.pending.size === 0) return;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(() => this.schedule());
    }, FLUSH_AFTER_MS * 5).unref();
  }

  has(id: number): MaybePromise<boolean> {
    if (!this.articles) return this.load().then((articles) => articles.has(id));
    return this.articles.has(id);
  }

  /** The given articles that exist, in the order given. */
  async pick(rows: { id: number }[]): Promise<Cached[]> {
    const all = await this.all();
    return rows.flatMap(({ id }) => {
      const article = all.get(id);
      return article ? [article] : [];
    });
  }

  /** Adds the views counted so far to the database; on failure they stay counted here. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    // One batch at a time: a second flush waits for the first instead of writing the same counts.
    const next = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      let totals: Map<number, number> | undefined;
      try {
        totals = await this.source.addViews(batch);
      } catch (error) {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        throw error;
      }
      // Other processes count too: their views show here once this one writes its own.
      if (totals && this.articles) {
        for (const [id, total] of totals) {
          const article = this.articles.get(id);
          if (article) article.summary.view = total + (this.pending.get(id) ?? 0);
        }
      }
    });
    this.flushing = next.catch(() => undefined);
    return next;
  }
}
