import React, { useContext } from 'react';
import { HighlightedText, type MarkedTextProps } from './HighlightedText';
import { SearchTermContext } from './searchTerm';

/** A tile's match text with the grid's search term marked in it. */
export function MatchText(props: MarkedTextProps): React.JSX.Element {
  const term = useContext(SearchTermContext);
  return <HighlightedText {...props} term={term} />;
}
