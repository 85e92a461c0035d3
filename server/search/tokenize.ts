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

/** The token stream of a document field, space-joined for the FTS5 `ascii` tokenizer: the definition. */
export function indexTextGeneral(text: string): string {
  const out: string[] = [];
  for (const s of segments(text)) {
    if (s.cjk) runTokens(s.text, out);
    else out.push(s.text);
  }
  return out.join(' ');
}

// Text of ASCII, the common ideographs and punctuation that normalisation leaves a separator: all a
// generated judgment holds. For it the tokens can be cut in one pass over the code units, with no
// normalising, no matching and no array of characters; the corpus build cuts millions of them.
const PLAIN = /^[\t\n\r\u0020-\u007e\u3400-\u4dbf\u4e00-\u9fff\u3000-\u3003\u3007-\u3011\u3014\u3015\u2014\u2018\u2019\u201c\u201d\u2026\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f]*$/u;

function isIdeograph(c: number): boolean {
  return (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf);
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
}

let buffer = new Uint16Array(4096);
// The code units are read back as UTF-16 in the machine's own byte order.
const UTF16 = new TextDecoder('utf-16le');
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function plainTokens(text: string): string {
  const n = text.length;
  // A bigram per ideograph and a blank before each: at most three code units per one of the text.
  if (buffer.length < n * 3 + 1) buffer = new Uint16Array(n * 3 + 1);
  const out = buffer;
  let o = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isIdeograph(c)) {
      let j = i + 1;
      while (j < n && isIdeograph(text.charCodeAt(j))) j++;
      for (let k = i; k + 1 < j; k++) {
        if (o > 0) out[o++] = 32;
        out[o++] = text.charCodeAt(k);
        out[o++] = text.charCodeAt(k + 1);
      }
      if (o > 0) out[o++] = 32;
      out[o++] = text.charCodeAt(j - 1);
      i = j;
    } else if (isWordChar(c)) {
      if (o > 0) out[o++] = 32;
      for (; i < n && isWordChar(text.charCodeAt(i)); i++) {
        const d = text.charCodeAt(i);
        out[o++] = d <= 0x5a && d >= 0x41 ? d + 32 : d;
      }
    } else i++;
  }
  return UTF16.decode(out.subarray(0, o));
}

/** The token stream of a document field, space-joined for the FTS5 `ascii` tokenizer. */
export function indexText(text: string): string {
  return LITTLE_ENDIAN && PLAIN.test(text) ? plainTokens(text) : indexTextGeneral(text);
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
