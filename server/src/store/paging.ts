/** Which page of a list to read: 1-based page number and page length. */
export interface Page {
  page: number;
  rows: number;
}

/** One page of a list and the length of the whole list. */
export interface Paged<T> {
  list: T[];
  total: number;
}
