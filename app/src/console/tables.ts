/** What a console table asks the service for: one page, sorted by one column. */
export interface TableQuery {
  page: number;
  size: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

/** Filters as a list call takes them: empty texts and unset choices are left out. */
export function filtersOf<T extends Record<string, unknown>>(values: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(values) as [keyof T, T[keyof T]][]) {
    if (v === undefined || v === null || v === '') continue;
    out[k] = (typeof v === 'string' ? v.trim() : v) as T[keyof T];
  }
  return out;
}
