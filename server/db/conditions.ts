/** A search condition as the client holds it: `text` = caption ":" term, `value` = field ":" term. */
export interface Condition {
  text?: unknown;
  value?: unknown;
  createEntity?: unknown;
  [key: string]: unknown;
}

export interface ConditionItem {
  category: string;
  field: string;
  value: string;
  text: string;
  createEntity: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function splitOnce(s: string): [string, string] | null {
  const at = s.indexOf(':');
  return at < 0 ? null : [s.slice(0, at), s.slice(at + 1)];
}

/** One stored item per condition: the caption, field and term taken apart. */
export function toItem(c: Condition, fallbackOwner: string): ConditionItem {
  const text = str(c.text);
  const value = str(c.value);
  const byText = splitOnce(text);
  const byValue = splitOnce(value);
  return {
    category: byText ? byText[0] : '',
    field: byValue ? byValue[0] : '',
    value: byValue ? byValue[1] : value,
    text,
    createEntity: c.createEntity === undefined ? fallbackOwner : str(c.createEntity),
  };
}

/**
 * Two condition lists are the same search when their `value`s agree in order: a list rebuilt from a
 * followed search has other chip texts and owners than the one it was saved from.
 */
export function matchKey(list: Condition[]): string {
  return JSON.stringify(list.map((c) => str(c.value)));
}

/** Parses a condition list sent as JSON text; null when it is not a list of records. */
export function parseConditionText(text: string): Condition[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  if (!parsed.every((c) => typeof c === 'object' && c !== null && !Array.isArray(c))) return null;
  return parsed as Condition[];
}
