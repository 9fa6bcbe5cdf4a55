/** A paged list's position, kept in the screen's state. */
export interface PageState {
  /** the page last received */
  pageNum: number;
  pageSize: number;
  /** the `total` of the last total marker received */
  total: number;
}

export interface Page<T> {
  records: T[];
  total: number;
}

export interface Pager {
  /** the end of the list: asks for the next page when the total says there is one and no page is on its way */
  next(): Promise<void>;
  /** a new list (another selector or tab) from `firstPage`; pages of the old list still on their way are dropped */
  restart(firstPage: number): Promise<void>;
}

/**
 * Pages through a list one page at a time. The page number moves only when a page has arrived;
 * a page that failed (or was refused) is asked for again at the next end of the list instead of
 * being skipped, the first page of a list included.
 */
export function createPager<T>(
  state: PageState,
  /** asks the service; undefined when no page came (a failure or refusal the caller has already told) */
  fetchPage: (pageNum: number) => Promise<Page<T> | undefined>,
  /** the records of a page that arrived, in order */
  append: (records: T[]) => void,
): Pager {
  let generation = 0;
  let onItsWay = false;
  /** a page that did not come, asked again at the next end of the list */
  let missing: number | null = null;

  async function load(pageNum: number): Promise<void> {
    const asked = generation;
    onItsWay = true;
    let page: Page<T> | undefined;
    try {
      page = await fetchPage(pageNum);
    } finally {
      if (asked === generation) onItsWay = false;
    }
    if (asked !== generation) return;
    if (!page) {
      missing = pageNum;
      return;
    }
    missing = null;
    state.pageNum = pageNum;
    state.total = page.total;
    append(page.records);
  }

  return {
    async next() {
      if (onItsWay) return;
      if (missing !== null) return load(missing);
      if (state.total - state.pageSize * state.pageNum > 0) return load(state.pageNum + 1);
    },
    restart(firstPage) {
      generation++;
      missing = null;
      state.pageNum = firstPage;
      return load(firstPage);
    },
  };
}
