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
