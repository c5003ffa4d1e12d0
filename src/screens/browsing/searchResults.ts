import { isDeleted, type MemeItem } from '../../library/MemeRecord';
import { Utils } from '../../library/Utils';

/** A live item with the fields a search looks at, lower-cased once. */
interface Searchable {
  item: MemeItem;
  title: string;
  tags: string[];
  autoTags: string[];
  description: string;
}

const lowered = (list: readonly unknown[] | null | undefined): string[] => (list ?? []).map((t) => String(t).toLowerCase());

// One index per published library: a keystroke only compares strings.
const indexes = new WeakMap<readonly MemeItem[], Searchable[]>();

function searchIndex(list: readonly MemeItem[]): Searchable[] {
  let index = indexes.get(list);
  if (!index) {
    index = [];
    for (const item of list) {
      const r = item.localData;
      if (!r || isDeleted(r)) continue;
      index.push({
        item,
        title: String(r.title ?? '').toLowerCase(),
        tags: lowered(r.tags),
        autoTags: lowered(r.autoTags),
        description: (r.description ?? '').toLowerCase(),
      });
    }
    indexes.set(list, index);
  }
  return index;
}

/** The live items whose title, tags, auto tags or description hold the term, ignoring case; all for "". */
export function searchResults(list: readonly MemeItem[], term: string): MemeItem[] {
  const index = searchIndex(list);
  if (term === '') return index.map((s) => s.item);
  const needle = term.toLowerCase();
  const found: MemeItem[] = [];
  for (const s of index) {
    if (
      s.title.includes(needle) ||
      Utils.doesListContains(s.tags, term) ||
      Utils.doesListContains(s.autoTags, term) ||
      s.description.includes(needle)
    ) {
      found.push(s.item);
    }
  }
  return found;
}
