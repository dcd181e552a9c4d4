/** Which keys move the focus in a group of controls laid out in a row. */
export interface ArrowKeyOptions {
  /** Up and Down move as Left and Right do, for groups that may wrap onto several lines. */
  vertical?: boolean;
  /** Home and End go to the first and the last control, as in a tab list. */
  ends?: boolean;
}

/**
 * Where a key moves the focus from control `index` of `total`, wrapping at both ends; undefined
 * for a key that moves nothing, so the caller leaves the event alone.
 */
export function arrowKeyIndex(
  key: string,
  index: number,
  total: number,
  options: ArrowKeyOptions = {},
): number | undefined {
  if (total === 0) return undefined;
  if (options.ends && key === 'Home') return 0;
  if (options.ends && key === 'End') return total - 1;
  const forward = key === 'ArrowRight' || (options.vertical === true && key === 'ArrowDown');
  const back = key === 'ArrowLeft' || (options.vertical === true && key === 'ArrowUp');
  if (forward) return (index + 1) % total;
  if (back) return (index - 1 + total) % total;
  return undefined;
}
