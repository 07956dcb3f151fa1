const SKIPPED = 'script, style, template, noscript, iframe, object';
const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, tr, td, th';
const memo = new Map<string, string>();
const MEMO_SIZE = 1000;

/**
 * The text of service HTML as one plain line: markup stripped, entities decoded, line breaks and runs
 * of white space turned into single spaces. The parsed document is inert: nothing in it runs or loads.
 */
export function plainText(html: string | null | undefined): string {
  if (html == null) return '';
  const source = String(html);
  if (!/[<&]/.test(source)) return source.replace(/\s+/g, ' ').trim();
  const known = memo.get(source);
  if (known !== undefined) return known;
  const doc = new DOMParser().parseFromString(source, 'text/html');
  doc.querySelectorAll(SKIPPED).forEach((el) => el.remove());
  doc.querySelectorAll('br').forEach((el) => el.replaceWith(' '));
  doc.querySelectorAll(BLOCKS).forEach((el) => el.append(' '));
  const text = (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (memo.size >= MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  memo.set(source, text);
  return text;
}
