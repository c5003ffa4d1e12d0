import React, { useContext } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Colors } from '../../../theme/Colors';
import { SearchTermContext } from './searchTerm';

export interface MarkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/** Where the term occurs in the text, in any case: start and end of each occurrence, in order. */
export function occurrences(text: string, term: string): [number, number][] {
  const found: [number, number][] = [];
  const lower = sameLengthLowerCase(text);
  const needle = term.toLowerCase();
  let at = 0;
  while (needle && at <= lower.length) {
    const hit = lower.indexOf(needle, at);
    if (hit === -1) break;
    found.push([hit, hit + needle.length]);
    at = hit + needle.length;
  }
  return found;
}

/**
 * The text in lower case, place for place: a character whose lower case is longer (such as "İ")
 * stays as it is, so that what is found in it lies at the same place in the text.
 */
function sameLengthLowerCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

/** Text with every occurrence of the term, in any case, in a marked span of its own. */
export function HighlightedText({ text, term, style, numberOfLines }: MarkedTextProps & { term: string }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of occurrences(text, term)) {
    if (start > at) parts.push(text.substring(at, start));
    parts.push(
      <Text key={start} style={styles.highlight} testID="match-highlight">
        {text.substring(start, end)}
      </Text>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.substring(at));
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {parts}
    </Text>
  );
}

/** A tile's match text with the grid's search term marked in spans. */
export function SpanMatchText(props: MarkedTextProps): React.JSX.Element {
  const term = useContext(SearchTermContext);
  return <HighlightedText {...props} term={term} />;
}

export const highlightColors = { background: Colors.WARNING, text: Colors.BLACK };

const styles = StyleSheet.create({
  highlight: { backgroundColor: highlightColors.background, color: highlightColors.text, fontWeight: '700' },
});
