import type { CaseRecord } from '../service/types';
import { delHtmlTag } from '../shell/helpers';

/** A hit with its plain title and summary, as the home list and "/resultKey" show it. */
export interface SummedHit extends CaseRecord {
  titles: string;
  summary: string;
}

/** The plain title and summary: the first and seventh paragraphs without tags; none when fewer. */
export function withSummary(hit: CaseRecord): SummedHit {
  const paragraphs = Array.isArray(hit.paragraphs) ? hit.paragraphs : [];
  return { ...hit, titles: delHtmlTag(paragraphs[0]?.content), summary: delHtmlTag(paragraphs[6]?.content) };
}
