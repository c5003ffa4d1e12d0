import type { MemeItem } from '../../library/MemeRecord';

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
