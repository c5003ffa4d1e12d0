import { isDeleted, type MemeItem } from '../../library/MemeRecord';
import { Utils } from '../../library/Utils';

/** The live items whose title, tags, auto tags or description hold the term, ignoring case; all for "". */
export function searchResults(list: readonly MemeItem[], term: string): MemeItem[] {
  const needle = term.toLowerCase();
  return list.filter((item) => {
    const r = item.localData;
    if (!r || isDeleted(r)) return false;
    if (term === '') return true;
    return (
      r.title.toLowerCase().includes(needle) ||
      Utils.doesListContains(r.tags, term) ||
      Utils.doesListContains(r.autoTags, term) ||
      (!!r.description && r.description.toLowerCase().includes(needle))
    );
  });
}
