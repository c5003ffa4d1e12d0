import type { MemeItem } from '../../../library/MemeRecord';

export const GRID_SPACING = 8;

/** Columns that fit tiles at least `itemDimension` wide, and the width they share. */
export function gridColumns(width: number, itemDimension: number, spacing = GRID_SPACING): { columns: number; tileWidth: number } {
  const columns = Math.max(1, Math.floor((width - spacing) / (itemDimension + spacing)));
  return { columns, tileWidth: Math.max(0, (width - spacing * (columns + 1)) / columns) };
}

/** Newest `created` first, in place; equal times keep their order (the sort is stable). */
export function sortByCreated(list: MemeItem[]): MemeItem[] {
  return list.sort((a, b) => (b.localData?.created ?? 0) - (a.localData?.created ?? 0));
}

/**
 * The list in rows of `columns`. A row holding the same items as the row at its place in `previous`
 * is that row itself, and when every row is, the result is `previous` itself: the rows a change
 * leaves alone draw nothing again.
 */
export function groupRows(list: readonly MemeItem[], columns: number, previous: readonly MemeItem[][] = []): MemeItem[][] {
  const rows: MemeItem[][] = [];
  let allKept = true;
  for (let i = 0, r = 0; i < list.length; i += columns, r++) {
    const end = Math.min(list.length, i + columns);
    const old = previous[r];
    let same = old !== undefined && old.length === end - i;
    for (let k = 0; same && k < old.length; k++) same = old[k] === list[i + k];
    rows.push(same ? old : list.slice(i, end));
    allKept &&= same;
  }
  return allKept && rows.length === previous.length ? (previous as MemeItem[][]) : rows;
}

export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The rows of `rowHeight` (a row and the spacing above it) that show some part of themselves in a
 * view of `height` scrolled to `y`, the list starting with one spacing.
 */
export function rowsOnScreen(y: number, height: number, rowHeight: number): RowSpan {
  const top = Math.max(0, y - GRID_SPACING);
  return { first: Math.floor(top / rowHeight), last: Math.max(0, Math.ceil((top + Math.max(height, 1)) / rowHeight) - 1) };
}
