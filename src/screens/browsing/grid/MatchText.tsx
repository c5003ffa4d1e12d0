// A tile's match text with the grid's search term marked in it.
export { SpanMatchText as MatchText } from './HighlightedText';
