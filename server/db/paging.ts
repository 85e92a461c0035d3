export interface Page {
  limit: number;
  offset: number;
}

/** Page numbers count from 1; anything below reads as the first page. */
export function page(pageNo: number, limit: number): Page {
  const p = Math.max(1, Math.trunc(pageNo));
  return { limit, offset: (p - 1) * limit };
}
