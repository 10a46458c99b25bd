const MIN_PAGE_HEIGHT = 400
const PAGE_EXTRA = 20

/** Height of a pager around a page whose content is `contentHeight` px high. */
export function pagerHeight(contentHeight: number): number {
  return contentHeight > MIN_PAGE_HEIGHT ? contentHeight + PAGE_EXTRA : MIN_PAGE_HEIGHT
}
