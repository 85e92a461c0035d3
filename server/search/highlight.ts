// Marks matched terms in stored text. The text is escaped first and only its own characters are
// wrapped, so nothing from the user's input ever becomes markup. The mark has no attributes
// and no blank: a marked suggestion that comes back as a search term strips cleanly.
import { termNeedles } from './tokenize.ts';

export const MARK_OPEN = '<em>';
export const MARK_CLOSE = '</em>';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/gu, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The literal pieces to mark for a list of user terms, longest first. */
export function needlesOf(terms: string[]): string[] {
  const set = new Set<string>();
  for (const t of terms) for (const n of termNeedles(t)) set.add(n);
  return [...set].sort((a, b) => b.length - a.length);
}

type Span = [number, number];

function spans(text: string, needles: string[]): Span[] {
  // Lower-casing keeps offsets only when lengths agree; otherwise match case-sensitively.
  const lower = text.toLowerCase();
  const hay = lower.length === text.length ? lower : text;
  const found: Span[] = [];
  for (const n of needles) {
    if (!n) continue;
    for (let i = hay.indexOf(n); i !== -1; i = hay.indexOf(n, i + n.length)) found.push([i, i + n.length]);
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const merged: Span[] = [];
  for (const s of found) {
    const last = merged[merged.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  return merged;
}

/** Escaped text with every occurrence of the needles wrapped in the mark. */
export function mark(text: string, needles: string[]): string {
  const found = spans(text, needles);
  if (found.length === 0) return escapeHtml(text);
  let out = '';
  let at = 0;
  for (const [a, b] of found) {
    out += escapeHtml(text.slice(at, a)) + MARK_OPEN + escapeHtml(text.slice(a, b)) + MARK_CLOSE;
    at = b;
  }
  return out + escapeHtml(text.slice(at));
}

/** How many times the needles occur (overlaps merged). */
export function countHits(text: string, needles: string[]): number {
  return spans(text, needles).length;
}

/** A marked window of the text around its first hit, or null when nothing matches. */
export function excerpt(text: string, needles: string[], radius = 40): string | null {
  const found = spans(text, needles);
  if (found.length === 0) return null;
  const [a, b] = found[0];
  const start = Math.max(0, a - radius);
  const end = Math.min(text.length, b + radius * 2);
  return (start > 0 ? '…' : '') + mark(text.slice(start, end), needles) + (end < text.length ? '…' : '');
}
