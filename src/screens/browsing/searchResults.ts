import { isDeleted, type MemeItem } from '../../library/MemeRecord';

/** A live item with the fields a search looks at, lower-cased and joined once. */
interface Searchable {
  item: MemeItem;
  /** Title, tags, auto tags and description, lower-cased, each ending with SEP. */
  text: string;
}

/** Ends each field in a search text: a term without it cannot match across two fields. */
const SEP = '\u0000';

interface SearchIndex {
  all: Searchable[];
  /** The latest search's term (lower-cased) and hits: a longer term only looks among those. */
  last?: { needle: string; hits: Searchable[] };
}

// One index per published library: a keystroke only compares strings.
const indexes = new WeakMap<readonly MemeItem[], SearchIndex>();

function searchIndex(list: readonly MemeItem[]): SearchIndex {
  let index = indexes.get(list);
  if (!index) {
    const all: Searchable[] = [];
    for (const item of list) {
      const r = item.localData;
      if (!r || isDeleted(r)) continue;
      const fields = [String(r.title ?? ''), ...(r.tags ?? []).map(String), ...(r.autoTags ?? []).map(String), r.description ?? ''];
      all.push({ item, text: fields.join(SEP).toLowerCase() + SEP });
    }
    index = { all };
    indexes.set(list, index);
  }
  return index;
}

/** The live items whose title, tags, auto tags or description hold the term, ignoring case; all for "". */
export function searchResults(list: readonly MemeItem[], term: string): MemeItem[] {
  const index = searchIndex(list);
  if (term === '') return index.all.map((s) => s.item);
  const needle = term.toLowerCase();
  if (needle.includes(SEP)) return [];
  // What holds a longer term holds the shorter one: typing on only narrows the latest hits.
  const last = index.last;
  const pool = last && needle.includes(last.needle) ? last.hits : index.all;
  const hits = pool.filter((s) => s.text.includes(needle));
  index.last = { needle, hits };
  return hits.map((s) => s.item);
}
