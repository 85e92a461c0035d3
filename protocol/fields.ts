// The field vocabularies that both programs speak: which fields a keyword is searched in, which
// can be counted as facets, which a list can be sorted by. Plain values, no schema library, so
// that the service reads them at run time and the client takes their types alone.

/** Fields searched through the full-text index, in the order the search input offers them; `content` is the judgment's own text: its title and paragraphs. */
export const TEXT_FIELDS = [
  'content',
  'cause',
  'caseId',
  'title',
  'judgeParty',
  'focusKeywords',
  'currentIdentification',
  'judgeResult',
  'currentReview',
  'judgeTrial',
  'formerTrial',
  'plaintiffRequest',
  'defendantArguing',
  'thirdParty',
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

/** Fields that facets can be counted over. */
export const FACET_FIELDS = [
  'keywords',
  'focusKeywords',
  'level',
  'province',
  'city',
  'area',
  'court',
  'judgeYear',
  'procedure',
  'docType',
  'caseType',
  'cause',
  'fourthLevelCategory',
] as const;
export type FacetField = (typeof FACET_FIELDS)[number];

/** The facets the main search counts when it is asked for none (the filter screen asks for these). */
export const MAIN_FACETS = ['keywords', 'focusKeywords', 'level', 'province', 'judgeYear', 'procedure', 'docType'] as const satisfies readonly FacetField[];

/** The facets of the category list's filter panel: it asks with an empty list. */
export const CATEGORY_FACETS = [
  'focusKeywords',
  'keywords',
  'fourthLevelCategory',
  'level',
  'procedure',
  'docType',
  'judgeYear',
  'province',
] as const satisfies readonly FacetField[];

/** The region levels below a province that the filter screen's cascade counts. */
export const REGION_LEVELS = ['city', 'area', 'court'] as const satisfies readonly FacetField[];
export type RegionLevel = (typeof REGION_LEVELS)[number];

/** Fields a hit list can be sorted by; a sort entry is a field, a blank and "asc" or "desc". */
export const SORT_FIELDS = ['_score', 'judgeDate', 'wordCount', 'currentCount'] as const;
export type SortField = (typeof SORT_FIELDS)[number];
export type SortDirection = 'asc' | 'desc';
