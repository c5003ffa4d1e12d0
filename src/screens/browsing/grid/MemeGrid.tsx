import React, { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { AppNavigation } from '../../../app/routes';
import { setQuickMenuOpen, useQuickMenuOpen, useServerMissingList } from '../../../state/hooks';
import { LocalLibrary } from '../../../library/LocalLibrary';
import type { MemeItem } from '../../../library/MemeRecord';
import { analytics } from '../../../platform/analytics';
import { alerts } from '../../../platform/alerts';
import { moderateScale } from '../../../theme/scale';
import { MemeTile, type MemeTileProps } from './MemeTile';
import { SearchTermContext } from './searchTerm';
import { QuickMenu } from './QuickMenu';
import { useQuickMenu, type QuickMenuEffects } from './useQuickMenu';
import type { PictureSource } from './pictureSource';
import { selectionKey, type GridSelection } from '../select/useSelectMode';
import { GRID_SPACING, gridColumns, groupRows, rowsOnScreen, sortByCreated, type RowSpan } from './gridLayout';

export interface MemeGridProps {
  /** Already filtered by the screen; sorted here in place, newest `created` first. */
  filteredList: MemeItem[];
  navigation: Pick<AppNavigation, 'navigate'>;
  /** Minimum tile width (100 when absent). */
  itemDimension?: number;
  itemHeight?: number;
  showSync?: boolean;
  searchTerm?: string;
  /** Full-width rows instead of boxes. */
  isFavorites?: boolean;
  /** Select mode: while active a tap (or a long press) toggles a tile instead of opening it. */
  selection?: GridSelection;
}

/** The library's one list control: a virtualised grid of tiles with the long-press quick menu. */
export const MemeGrid = React.memo(function MemeGrid(props: MemeGridProps): React.JSX.Element {
  const { filteredList, navigation, itemDimension = 100, showSync, searchTerm, isFavorites, selection } = props;
  const itemHeight = props.itemHeight ?? moderateScale(150);
  const didItemLongPress = useQuickMenuOpen();
  const serverMissingList = useServerMissingList();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });
  const menu = useQuickMenu(didItemLongPress, quickMenuEffects);
  const menuLongPress = menu.longPress;

  const { columns, tileWidth } = isFavorites
    ? { columns: 1, tileWidth: Math.max(0, size.width - 2 * GRID_SPACING) }
    : gridColumns(size.width, itemDimension);
  // Rows whose items stay as they were keep their arrays, so that their tiles are left alone.
  const lastRows = useRef<{ columns: number; rows: MemeItem[][] }>({ columns, rows: [] });
  const rows = useMemo(() => {
    sortByCreated(filteredList);
    const previous = lastRows.current.columns === columns ? lastRows.current.rows : [];
    return groupRows(filteredList, columns, previous);
  }, [filteredList, columns]);
  lastRows.current = { columns, rows };
  const term = searchTerm ?? '';
  const rowHeight = itemHeight + GRID_SPACING;

  // While the rows or the term keep changing (a user typing a search), the grid waits for them to
  // stay still for a moment before the work that can wait: the rows kept beyond the screen for
  // scrolling follow only then (or as soon as they come into view), and so do fewer rows give up
  // their slots. The scroll offset is taken in only when another row comes into view or leaves it.
  const [scrollTop, setScrollTop] = useState(0);
  const change = useMemo(() => ({ rows, term }), [rows, term]);
  const [stillAt, setStillAt] = useState<typeof change | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => setStillAt(change), STILL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [change]);
  const settled = stillAt === change;
  // The list control is handed one slot per row, the same array while the number of slots stays:
  // a new result list then leaves the list control and its cells alone, and only the rows whose
  // items changed draw again (they read their items from the context). Slots left over while the
  // rows shrink stay empty.
  const slotsHeld = useRef(rows.length);
  const slotCount = settled ? rows.length : Math.max(rows.length, slotsHeld.current);
  slotsHeld.current = slotCount;
  const slots = useMemo(() => Array.from({ length: slotCount }, (_, i) => i), [slotCount]);
  const viewHeight = size.height;
  const shown = rowsOnScreen(scrollTop, viewHeight, rowHeight);
  const feed = useMemo<RowFeed>(
    () => ({ rows, term, first: shown.first, last: shown.last, settled }),
    [rows, term, shown.first, shown.last, settled],
  );

  // The tiles' handlers stay the same function whatever the list, which a tap reads as it is then.
  const latest = useRef({ filteredList, didItemLongPress, navigation, selection });
  latest.current = { filteredList, didItemLongPress, navigation, selection };
  const onPress = useCallback((item: MemeItem) => {
    const now = latest.current;
    if (now.selection?.active) return now.selection.toggle(item);
    if (now.didItemLongPress) return;
    now.navigation.navigate('Preview', { index: now.filteredList.indexOf(item), imgObjList: now.filteredList });
  }, []);
  const onLongPress = useCallback(
    (item: MemeItem, source: PictureSource | undefined) => {
      const now = latest.current;
      if (now.selection?.active) return now.selection.toggle(item);
      menuLongPress(item, source);
    },
    [menuLongPress],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // The rows that a new size brings are drawn in short slices, the page answering in between.
    if (width !== size.width || height !== size.height) startTransition(() => setSize({ width, height }));
  };
  const rowsPerScreen = Math.max(1, Math.ceil((size.height || 800) / rowHeight));
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      const now = rowsOnScreen(y, viewHeight, rowHeight);
      setScrollTop((was) => {
        const then = rowsOnScreen(was, viewHeight, rowHeight);
        return then.first === now.first && then.last === now.last ? was : y;
      });
    },
    [viewHeight, rowHeight],
  );
  const getItemLayout = useCallback(
    (_d: unknown, index: number) => ({ length: rowHeight, offset: GRID_SPACING + rowHeight * index, index }),
    [rowHeight],
  );
  // Space under the last row, so that it can be scrolled clear of the floating buttons.
  const footer = useMemo(() => <View style={{ height: tabBarHeight + moderateScale(80) }} />, [tabBarHeight]);
  // Rows and tiles are known by their place: when the list changes, a place shows its new item in
  // the tile already there.
  const renderItem = useCallback(
    ({ index }: { index: number }) => (
      <GridRow
        index={index}
        height={rowHeight}
        tileWidth={tileWidth}
        itemHeight={itemHeight}
        showSync={showSync}
        isFavorites={isFavorites}
        serverMissingList={serverMissingList}
        onPress={onPress}
        onLongPress={onLongPress}
        selecting={!!selection?.active}
        selected={selection?.selected}
      />
    ),
    [rowHeight, tileWidth, itemHeight, showSync, isFavorites, serverMissingList, onPress, onLongPress, selection?.active, selection?.selected],
  );

  return (
    <View style={styles.root} onLayout={onLayout} testID="meme-grid">
      {size.width > 0 ? (
        <RowsContext.Provider value={feed}>
          <FlatList
            key={`cols-${columns}`}
            data={slots}
            keyExtractor={rowKey}
            scrollEnabled={!didItemLongPress}
            // The first screen at once (the grid comes in as a transition, drawn in slices). The
            // list keeps these first rows mounted for good, for a quick way back to the top: once
            // the top row is out of view, only two of them. Later batches are a few rows each, a
            // short task each; the rows that come into view are drawn in one go whatever this says.
            initialNumToRender={shown.first === 0 ? rowsPerScreen : KEPT_ROWS}
            maxToRenderPerBatch={ROWS_PER_BATCH}
            // The screen on view and three quarters of a screen either side.
            windowSize={2.5}
            getItemLayout={getItemLayout}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.content}
            ListFooterComponent={footer}
            renderItem={renderItem}
          />
        </RowsContext.Provider>
      ) : null}
      <QuickMenu visible={menu.visible} item={menu.item} source={menu.source} onHeart={menu.heart} onDelete={menu.remove} onClose={menu.close} />
    </View>
  );
});

const rowKey = (_slot: number, index: number) => String(index);

const quickMenuEffects: QuickMenuEffects = {
  setOpen: setQuickMenuOpen,
  logEvent: (name) => analytics.logEvent(name),
  setFavourite: (item, favorited) => void LocalLibrary.updateStoredRecord(item, (record) => (record.favorited = favorited), true),
  alert: (title, message, buttons) => alerts.alert(title, message, buttons),
  deleteMeme: (item) => LocalLibrary.deleteMeme(item),
};

/** Rows drawn by one of the list's batches beyond the screen: a short task even on a slow phone. */
const ROWS_PER_BATCH = 2;

/** The first rows that stay mounted while the grid is scrolled away from its top. */
const KEPT_ROWS = 2;

/** How long the rows and the term stay as they are before the grid does the work that waits for that. */
const STILL_AFTER_MS = 250;

/** What the row slots draw: the grid's rows and term, the rows on screen, and whether the grid is still. */
interface RowFeed extends RowSpan {
  rows: readonly MemeItem[][];
  term: string;
  settled: boolean;
}

const RowsContext = createContext<RowFeed>({ rows: [], term: '', first: 0, last: 0, settled: true });

type GridRowProps = Omit<RowTilesProps, 'row'> & { index: number };
type RowRest = Omit<GridRowProps, 'index'>;

function sameProps(a: RowRest, b: RowRest): boolean {
  const keys = Object.keys(a) as (keyof RowRest)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * The row at a slot: follows the grid's rows and term, and draws its tiles again only when its own
 * items or the term change. Off screen, it keeps what it shows until the grid is still.
 */
const GridRow = React.memo(function GridRow({ index, ...rest }: GridRowProps) {
  const feed = useContext(RowsContext);
  const shown = useRef<{ row?: MemeItem[]; term: string; rest: RowRest; element: React.JSX.Element } | null>(null);
  const row = feed.rows[index];
  const was = shown.current;
  if (was && sameProps(was.rest, rest)) {
    if (was.row === row && was.term === feed.term) return was.element;
    const offScreen = index < feed.first || index > feed.last;
    if (offScreen && !feed.settled) return was.element;
  }
  const element = row ? (
    <SearchTermContext.Provider value={feed.term}>
      <RowTiles row={row} {...rest} />
    </SearchTermContext.Provider>
  ) : (
    <View style={{ height: rest.height }} />
  );
  shown.current = { row, term: feed.term, rest, element };
  return element;
});

/** What every tile of the row is given, and the row's own measures and selection. */
interface RowTilesProps extends Omit<MemeTileProps, 'item' | 'width' | 'selecting' | 'selected'> {
  row: MemeItem[];
  height: number;
  tileWidth: number;
  selecting: boolean;
  selected?: ReadonlySet<string>;
}

/** One row of tiles; drawn again only when its items, the grid's measures or the selection change. */
const RowTiles = React.memo(function RowTiles({ row, height, tileWidth, selected, ...tile }: RowTilesProps) {
  return (
    <View style={[styles.row, { height }]}>
      {row.map((item, col) => (
        <View key={col} style={styles.cell}>
          <MemeTile item={item} width={tileWidth} selected={tile.selecting && !!selected?.has(selectionKey(item))} {...tile} />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: GRID_SPACING },
  row: { flexDirection: 'row' },
  cell: { marginLeft: GRID_SPACING },
});
