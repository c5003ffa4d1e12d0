import React, { useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { Text } from 'react-native';
import { highlightColors, occurrences, SpanMatchText, type MarkedTextProps } from './HighlightedText';
import { SearchTermContext } from './searchTerm';

/** The name under which the browser paints the marked occurrences. */
const MATCH_HIGHLIGHT = 'search-match';

const canPaintMarks = typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight !== 'undefined';

/**
 * Every mounted match text's marks, painted by the browser itself: a new term moves ranges
 * within text nodes that stay as they are, with no element added, removed or laid out again.
 */
let marks: Highlight | undefined;
const rangesOf = new WeakMap<Element, AbstractRange[]>();

function paintedMarks(): Highlight {
  if (!marks) {
    marks = new Highlight();
    CSS.highlights.set(MATCH_HIGHLIGHT, marks);
    const style = document.createElement('style');
    style.textContent = `::highlight(${MATCH_HIGHLIGHT}) { background-color: ${highlightColors.background}; color: ${highlightColors.text}; }`;
    document.head.appendChild(style);
  }
  return marks;
}

function mark(element: Element, term: string): void {
  const painted = paintedMarks();
  for (const range of rangesOf.get(element) ?? []) painted.delete(range);
  const node = element.firstChild;
  const ranges: AbstractRange[] = [];
  if (node instanceof globalThis.Text && node === element.lastChild) {
    for (const [start, end] of occurrences(node.data, term)) {
      const range = new StaticRange({ startContainer: node, startOffset: start, endContainer: node, endOffset: end });
      painted.add(range);
      ranges.push(range);
    }
  }
  rangesOf.set(element, ranges);
}

function unmark(element: Element): void {
  for (const range of rangesOf.get(element) ?? []) marks?.delete(range);
  rangesOf.delete(element);
}

/**
 * A tile's match text with the grid's search term marked in it. The text is drawn again only when
 * it changes; a keystroke that keeps it only moves the marks.
 */
export function MatchText(props: MarkedTextProps): React.JSX.Element {
  return canPaintMarks ? <PaintedMatchText {...props} /> : <SpanMatchText {...props} />;
}

function PaintedMatchText({ text, style, numberOfLines }: MarkedTextProps): React.JSX.Element {
  const term = useContext(SearchTermContext);
  const ref = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    mark(element, term);
  }, [text, term]);
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      if (element) unmark(element);
    };
  }, []);
  return useMemo(
    () => (
      <Text ref={ref as never} style={style} numberOfLines={numberOfLines}>
        {text}
      </Text>
    ),
    [text, style, numberOfLines],
  );
}
