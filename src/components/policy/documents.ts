import { pageConfig } from '../../pageConfig';

// The two agreement documents live in their own chunks, fetched the first time a viewer shows one.

export type DocumentKind = 'agreement' | 'privacy';

export interface DocumentBlock {
  kind: 'heading' | 'paragraph';
  text: string;
}

export interface PolicyDocument {
  title: string;
  blocks: DocumentBlock[];
}

export interface DocumentSettings {
  operator: string;
  website: string;
}

/**
 * Reads a document's source: the first "# " line is the title, "## " lines are section headings,
 * every other non-blank line is a paragraph. {operator} and {website} take the deployment's values.
 * The text is only ever rendered as text, so the settings cannot inject markup.
 */
export function parseDocument(source: string, settings: DocumentSettings): PolicyDocument {
  const fill = (line: string) =>
    line.split('{operator}').join(settings.operator).split('{website}').join(settings.website);
  let title = '';
  const blocks: DocumentBlock[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('## ')) blocks.push({ kind: 'heading', text: fill(line.slice(3).trim()) });
    else if (line.startsWith('# ') && !title) title = fill(line.slice(2).trim());
    else blocks.push({ kind: 'paragraph', text: fill(line) });
  }
  return { title, blocks };
}

type Sources = Record<DocumentKind, () => Promise<{ default: string }>>;

/** Loads each document once; a failed load is forgotten, so the next showing tries again. */
export function createDocumentLoader(sources: Sources, settings: () => DocumentSettings) {
  const loaded = new Map<DocumentKind, Promise<PolicyDocument>>();
  return (kind: DocumentKind): Promise<PolicyDocument> => {
    let pending = loaded.get(kind);
    if (!pending) {
      pending = sources[kind]().then((module) => parseDocument(module.default, settings()));
      pending.catch(() => loaded.delete(kind));
      loaded.set(kind, pending);
    }
    return pending;
  };
}

export const loadDocument = createDocumentLoader(
  {
    agreement: () => import('./agreement.txt?raw'),
    privacy: () => import('./privacy.txt?raw'),
  },
  () => ({ operator: pageConfig.policyOperator, website: pageConfig.policyWebsite }),
);
