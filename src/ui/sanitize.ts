import DOMPurify from 'dompurify';

// Term marking needs no sanitiser; it lives apart so that screens which only mark terms do not load one.
export { escapeRegExp, markTerms } from './markTerms';

// Plain text, or plain text with nothing but the service's bare highlight tags around runs of it,
// comes out of the sanitiser exactly as it went in (none of the characters that serialising
// would escape or parsing would change). Such text skips it: each run parses a document, and a
// long hit list renders two or three strings a hit.
const INERT = /^(?:[^<>&\u00a0\r\0]|<em>[^<>&\u00a0\r\0]*<\/em>)*$/;

export const SANITIZE_POLICY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

const HIGHLIGHT = /<em>([^<]*)<\/em>/g;

/** A piece of inert text: plain, or one highlight run. */
export interface TextRun {
  text: string;
  em: boolean;
}

/**
 * Text that the sanitiser would pass unchanged, as the runs it parses to; null for any other
 * markup. Such text can be drawn as elements without running the page's HTML parser.
 */
export function inertRuns(html: string): TextRun[] | null {
  if (!INERT.test(html)) return null;
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of html.matchAll(HIGHLIGHT)) {
    if (match.index > at) runs.push({ text: html.slice(at, match.index), em: false });
    runs.push({ text: match[1], em: true });
    at = match.index + match[0].length;
  }
  if (at < html.length) runs.push({ text: html.slice(at), em: false });
  return runs;
}

/** Service markup with scripts, handlers, javascript: links and other active content removed. */
export function sanitize(html: string): string {
  if (INERT.test(html)) return html;
  return DOMPurify.sanitize(html, SANITIZE_POLICY);
}

/** The words that service markup shows once rendered, for places that take plain text. */
export function visibleText(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = sanitize(String(html ?? ''));
  return template.content.textContent ?? '';
}
