// Pages of a list: a page number from 1 and a size held between 1 and the list's own bound.

export interface PageWindow {
  /** rows to read */
  size: number
  /** rows to skip */
  offset: number
}

export function pageWindow(page: number, limit: number, maxSize: number): PageWindow {
  const size = Math.min(Math.max(limit, 1), maxSize)
  return { size, offset: (Math.max(page, 1) - 1) * size }
}
