import DOMPurify from 'dompurify';

// Term marking needs no sanitiser; it lives apart so that screens which only mark terms do not load one.
export { escapeRegExp, markTerms } from './markTerms';

/** Service markup with scripts, handlers, javascript: links and other active content removed. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}

/** The words that service markup shows once rendered, for places that take plain text. */
export function visibleText(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = sanitize(String(html ?? ''));
  return template.content.textContent ?? '';
}
