import { isDeleted, type MemeItem } from '../../library/MemeRecord';

/** A live item with the fields a search looks at, lower-cased and joined once. */
interface Searchable {
  item: MemeItem;
  /** Title, tags, auto tags and description, lower-cased, each ending with SEP. */
  text: string;
}

/** Ends each field in a search text: a term without it cannot match across two fields. */
const SEP = '\u0000';

/** A search made on an index: its hits, and the list of their items handed out for them. */
interface Found {
  hits: Searchable[];
  items: MemeItem[];
}

/** Searches kept per index: typing back and forth over a term finds what it found before. */
const RECENT_SEARCHES = 16;

interface SearchIndex {
  all: Found;
  /** Recent searches by lower-cased term, the latest last. */
  recent: Map<string, Found>;
}

// One index per published library: a keystroke only compares strings.
const indexes = new WeakMap<readonly MemeItem[], SearchIndex>();

function searchIndex(list: readonly MemeItem[]): SearchIndex {
  let index = indexes.get(list);
  if (!index) {
    const hits: Searchable[] = [];
    for (const item of list) {
      const r = item.localData;
      if (!r || isDeleted(r)) continue;
      const fields = [String(r.title ?? ''), ...(r.tags ?? []).map(String), ...(r.autoTags ?? []).map(String), r.description ?? ''];
      hits.push({ item, text: fields.join(SEP).toLowerCase() + SEP });
    }
    index = { all: { hits, items: hits.map((s) => s.item) }, recent: new Map() };
    indexes.set(list, index);
  }
  return index;
}

/**
 * The live items whose title, tags, auto tags or description hold the term, ignoring case; all for
 * "". The same term on the same library gives the same list, and a search that finds all it
 * looked through gives the list it looked through: a screen that keys its work on the list does it
 * once.
 */
export function searchResults(list: readonly MemeItem[], term: string): MemeItem[] {
  const index = searchIndex(list);
  if (term === '') return index.all.items;
  const needle = term.toLowerCase();
  if (needle.includes(SEP)) return [];
  const { recent } = index;
  let found = recent.get(needle);
  if (found) {
    recent.delete(needle);
  } else {
    // What holds a longer term holds any part of it: the search looks only among the fewest
    // hits of a recent term that the new one contains.
    let pool = index.all;
    for (const [earlier, f] of recent) if (f.hits.length < pool.hits.length && needle.includes(earlier)) pool = f;
    const hits = pool.hits.filter((s) => s.text.includes(needle));
    found = hits.length === pool.hits.length ? pool : { hits, items: hits.map((s) => s.item) };
    if (recent.size >= RECENT_SEARCHES) recent.delete(recent.keys().next().value!);
  }
  recent.set(needle, found);
  return found.items;
}
