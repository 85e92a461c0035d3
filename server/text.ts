// Characters refused in what users name and write: control characters, and the bidirectional
// embeddings, overrides and isolates that make a name show other than it reads.
const CONTROLS = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';
const BIDI = '\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069';
const NAME = new RegExp(`[${CONTROLS}\\t\\n\\r\\u2028\\u2029${BIDI}]`, 'u');
const TEXT = new RegExp(`[${CONTROLS}${BIDI}]`, 'u');

/** True when a one-line name holds a control, line-break or bidirectional control character. */
export const unsafeName = (s: string): boolean => NAME.test(s);

/** As `unsafeName`, but for multi-line text: tabs and line breaks are allowed. */
export const unsafeText = (s: string): boolean => TEXT.test(s);
