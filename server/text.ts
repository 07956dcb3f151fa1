/** Text helpers shared by the records, the search index and the small HTML pages. */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup removed and the common entities decoded: what a reader sees of a title or description. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
}

export function slugify(title: string): string {
  const slug = plainText(title)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug || 'picture';
}

export const MAX_TERM_LENGTH = 200;

// C0 and C1 control characters and DEL, apart from the tab and the line breaks; the embedding,
// override and isolate controls, which can show "exe.jpg" as "gpj.exe"; the byte-order mark.
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
// Within one line (a title, a tag) also the invisible space and the line and paragraph separators.
// The joiners U+200C and U+200D stay: some scripts and emoji sequences need them.
const LINE_CONTROLS = /[\u200B\u2028\u2029]/g;

/**
 * Text as it is stored: without control characters other than tabs and line breaks. They carry
 * nothing a reader sees, and a NUL or an escape sequence would reach every client and log as it is.
 * `line` is for text shown on one line: titles and tags.
 */
export function withoutControls(text: string, kind: 'text' | 'line' = 'text'): string {
  const clean = text.replace(CONTROLS, '');
  return kind === 'line' ? clean.replace(LINE_CONTROLS, '') : clean;
}

/** Tags as they are stored: without control characters, trimmed, blank ones dropped. */
export function cleanTags(values: string[]): string[] {
  return values.map((t) => withoutControls(t, 'line').trim()).filter((t) => t !== '');
}

/**
 * The words of a search term, as the full-text index spells its terms: letters and digits only,
 * lower case, accents removed. Quotes, operators and other punctuation never reach the query
 * syntax. Null when the term holds no word at all.
 */
export function searchWords(term: string): string[] | null {
  const words = term
    .normalize('NFD')
    .replace(/\p{Mn}+/gu, '')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu);
  return words ? [...new Set(words)] : null;
}

/** Title of a new upload from its file name: the base name without extension, safe characters only. */
export function titleFromFileName(fileName: string | undefined): string {
  const base = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '');
  const clean = stem
    .replace(/[^\p{L}\p{N} ._-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
  return escapeHtml(clean || 'Untitled picture');
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
img{max-width:100%;height:auto}a{color:#0a5d8f}.tags span{display:inline-block;background:#e8f1f6;border-radius:1em;padding:0 .6em;margin:0 .3em .3em 0}</style>
</head><body>
${body}
</body></html>`;
}
