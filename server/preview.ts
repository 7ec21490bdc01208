// Link previews: a shared page address of an article, an estate or a job offer is answered with the
// client's page carrying that item's Open Graph tags, so a chat shows its headline and picture.
import type { PortalStore } from './store';

export interface Preview {
  title: string;
  description: string;
  /** Absolute address, or empty when the item has no usable picture. */
  image: string;
}

type Query = Record<string, string | string[] | undefined>;

const DESCRIPTION_LENGTH = 100;
const LOGO = '/static/icons/logo.png';

function idOf(query: Query): number | undefined {
  const id = query.id;
  return typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) > 0 ? Number(id) : undefined;
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The readable text of an HTML fragment, shortened. */
function textOf(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(?:nbsp|amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity])
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > DESCRIPTION_LENGTH ? text.slice(0, DESCRIPTION_LENGTH - 1) + '…' : text;
}

/** An absolute http(s) address for a picture, or empty. */
function absolute(address: string | null | undefined, origin: string): string {
  if (!address || !origin) return '';
  try {
    const url = new URL(address, origin + '/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const joined = (...parts: (string | null | undefined)[]) =>
  parts.filter((part): part is string => !!part && part.trim() !== '').join(' · ');

/** The preview of the page at `/pages/<page>` with this query, or undefined for any other page. */
export async function previewOf(
  db: PortalStore,
  page: string,
  query: Query,
  origin: string,
): Promise<Preview | undefined> {
  const id = idOf(query);
  if (id === undefined) return undefined;
  switch (page) {
    case 'activity_detail/activity_detail': {
      const article = await db.article(id);
      if (!article) return undefined;
      return {
        title: article.title,
        description: textOf(article.content),
        image: absolute(article.thumb, origin),
      };
    }
    case 'comm_detail/comm_detail': {
      const estate = await db.estate(id);
      if (!estate) return undefined;
      return {
        title: estate.name,
        description: joined(estate.price, estate.address),
        image: absolute(estate.thumb, origin),
      };
    }
    case 'givejob_detail/givejob_detail': {
      const job = await db.job(id);
      if (!job) return undefined;
      return {
        title: job.job_title,
        description: joined(job.job_salary, job.company_name, job.company_address),
        // An offer has no picture of its own: the portal's logo stands for it.
        image: absolute(LOGO, origin),
      };
    }
    default:
      return undefined;
  }
}

/** Text made safe for an HTML attribute value or element content. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with the preview's tags at the end of its head. */
export function withPreview(html: string, preview: Preview): string {
  const tags = [
    ['og:type', 'article'],
    ['og:site_name', '岚川网'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ...(preview.image ? [['og:image', preview.image]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}" />`)
    .join('\n    ');
  const end = html.indexOf('</head>');
  return end < 0 ? html : `${html.slice(0, end)}  ${tags}\n  ${html.slice(end)}`;
}
