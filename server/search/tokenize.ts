// CJK-aware tokenisation shared by the indexer and the query translator.
//
// Chinese has no word boundaries, so runs of CJK characters are cut into overlapping
// character bigrams; the last character of every run is also kept as a unigram, so that a
// one-character term can be found as a prefix query and a term ending mid-run still forms a
// phrase. Latin letters and digits form lower-cased words. Everything else is a separator.
// The FTS5 table uses the `ascii` tokenizer, which splits only on ASCII separators, so the
// space-joined output of `indexText` reaches the index token for token.

const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const SEGMENT = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+|[a-z0-9]+/gu;

export interface Segment {
  text: string;
  cjk: boolean;
}

/** Cuts normalised text into CJK runs and Latin/digit words. */
export function segments(text: string): Segment[] {
  const norm = text.normalize('NFKC').toLowerCase();
  const out: Segment[] = [];
  for (const m of norm.matchAll(SEGMENT)) out.push({ text: m[0], cjk: CJK.test(m[0][0]) });
  return out;
}

function runTokens(run: string, out: string[]): void {
  const chars = Array.from(run);
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  out.push(chars[chars.length - 1]);
}

/** The token stream of a document field, space-joined for the FTS5 `ascii` tokenizer. */
export function indexText(text: string): string {
  const out: string[] = [];
  for (const s of segments(text)) {
    if (s.cjk) runTokens(s.text, out);
    else out.push(s.text);
  }
  return out.join(' ');
}

/** A string token for an FTS5 expression: always quoted, inner quotes doubled. */
function quote(token: string): string {
  return `"${token.replaceAll('"', '""')}"`;
}

/**
 * The FTS5 expression for one user term, or null when the term holds nothing searchable.
 * Each segment must occur; within a CJK run the characters must be adjacent. User text only
 * ever reaches the expression as quoted tokens, so operators and quotes in it stay plain text.
 */
export function termExpression(term: string): string | null {
  const parts: string[] = [];
  for (const s of segments(term)) {
    if (!s.cjk) {
      parts.push(quote(s.text));
      continue;
    }
    const chars = Array.from(s.text);
    if (chars.length === 1) {
      parts.push(`${quote(chars[0])} *`);
    } else {
      const grams: string[] = [];
      for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1]);
      parts.push(quote(grams.join(' ')));
    }
  }
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})`;
}

/** The literal pieces of a term that the highlighter marks: the whole term and its segments. */
export function termNeedles(term: string): string[] {
  const whole = term.normalize('NFKC').trim().toLowerCase();
  const set = new Set<string>();
  if (whole) set.add(whole);
  for (const s of segments(term)) set.add(s.text);
  return [...set];
}
