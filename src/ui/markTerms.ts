/**
 * Wraps every literal occurrence of the terms in an element of the given class. Only text nodes
 * are touched, so a term that also occurs in a tag, an attribute or an entity breaks nothing.
 */
export function markTerms(html: string, terms: readonly string[], className = 'term-mark'): string {
  const wanted = [...new Set(terms.filter((t) => t !== ''))].sort((a, b) => b.length - a.length);
  if (wanted.length === 0) return html;
  const pattern = new RegExp(wanted.map(escapeRegExp).join('|'), 'g');
  const template = document.createElement('template');
  template.innerHTML = html;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const value = text.data;
    pattern.lastIndex = 0;
    if (!pattern.test(value)) continue;
    pattern.lastIndex = 0;
    const fragment = document.createDocumentFragment();
    let last = 0;
    for (const match of value.matchAll(pattern)) {
      const at = match.index ?? 0;
      if (at > last) fragment.append(value.slice(last, at));
      const mark = document.createElement('span');
      mark.className = className;
      mark.textContent = match[0];
      fragment.append(mark);
      last = at + match[0].length;
    }
    if (last < value.length) fragment.append(value.slice(last));
    text.replaceWith(fragment);
  }
  return template.innerHTML;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
