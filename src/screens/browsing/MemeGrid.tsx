import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { AppNavigation } from '../../app/routes';
import type { RootState } from '../../state/appStore';
import { Actions } from '../../state/Actions';
import { LocalLibrary } from '../../library/LocalLibrary';
import type { MemeItem } from '../../library/MemeRecord';
import { analytics } from '../../platform/analytics';
import { alerts } from '../../platform/alerts';
import { moderateScale } from '../../theme/scale';
import { MemeTile, SearchTermContext } from './MemeTile';
import { QuickMenu } from './QuickMenu';
import type { PictureSource } from './pictureSource';
import { GRID_SPACING, gridColumns, groupRows, sortByCreated } from './gridLayout';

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
}

/** The library's one list control: a virtualised grid of tiles with the long-press quick menu. */
export const MemeGrid = React.memo(function MemeGrid(props: MemeGridProps): React.JSX.Element {
  const { filteredList, navigation, itemDimension = 100, showSync, searchTerm, isFavorites } = props;
  const itemHeight = props.itemHeight ?? moderateScale(150);
  const dispatch = useDispatch();
  const didItemLongPress = useSelector((s: RootState) => s.appData.didItemLongPress);
  const serverMissingList = useSelector((s: RootState) => s.userData.serverMissingList);
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });
  const [pressed, setPressed] = useState<{ item?: MemeItem; source?: PictureSource }>({});
  // Every mounted grid sees the store's flag; only the one that took the long press shows its menu.
  const [menuHere, setMenuHere] = useState(false);

  useEffect(() => {
    if (!didItemLongPress) setMenuHere(false);
  }, [didItemLongPress]);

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
  // The list control is handed one slot per row, the same array while the number of rows stays:
  // a new result list then leaves the list control and its cells alone, and only the rows whose
  // items changed draw again (they read their items from the context).
  const slots = useMemo(() => Array.from({ length: rows.length }, (_, i) => i), [rows.length]);

  // The tiles' handlers stay the same function whatever the list, which a tap reads as it is then.
  const latest = useRef({ filteredList, didItemLongPress, navigation });
  latest.current = { filteredList, didItemLongPress, navigation };
  const onPress = useCallback((item: MemeItem) => {
    const now = latest.current;
    if (now.didItemLongPress) return;
    now.navigation.navigate('Preview', { index: now.filteredList.indexOf(item), imgObjList: now.filteredList });
  }, []);
  const onLongPress = useCallback(
    (item: MemeItem, source: PictureSource | undefined) => {
      setPressed({ item, source });
      setMenuHere(true);
      dispatch(Actions.setDidItemLongPress(true));
    },
    [dispatch],
  );
  const close = useCallback(() => dispatch(Actions.setDidItemLongPress(false)), [dispatch]);
  const onHeart = useCallback(() => {
    const item = pressed.item;
    if (item?.localData) {
      item.localData.favorited = !item.localData.favorited;
      analytics.logEvent('favorite_meme');
      LocalLibrary.updateStorageData(item, true);
    }
    close();
  }, [pressed, close]);
  const onDelete = useCallback(() => {
    const item = pressed.item;
    close();
    if (!item) return;
    alerts.alert('Delete dis?', 'Are you sure you want to delete this meme?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: () => LocalLibrary.deleteMeme(item) },
    ]);
  }, [pressed, close]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // One screen of rows per render batch.
  const rowsPerScreen = Math.max(1, Math.ceil((size.height || 800) / (itemHeight + GRID_SPACING)));
  const rowHeight = itemHeight + GRID_SPACING;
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
      />
    ),
    [rowHeight, tileWidth, itemHeight, showSync, isFavorites, serverMissingList, onPress, onLongPress],
  );

  return (
    <View style={styles.root} onLayout={onLayout} testID="meme-grid">
      {size.width > 0 ? (
        <SearchTermContext.Provider value={searchTerm ?? ''}>
          <RowsContext.Provider value={rows}>
            <FlatList
              key={`cols-${columns}`}
              data={slots}
              keyExtractor={rowKey}
              scrollEnabled={!didItemLongPress}
              // Two rows at first, the rest of the screen in the next batch: the first rows stay
              // mounted for good (the list keeps them for a quick way back to the top).
              initialNumToRender={2}
              maxToRenderPerBatch={rowsPerScreen}
              // The screen on view and three quarters of a screen either side.
              windowSize={2.5}
              getItemLayout={getItemLayout}
              contentContainerStyle={styles.content}
              ListFooterComponent={footer}
              renderItem={renderItem}
            />
          </RowsContext.Provider>
        </SearchTermContext.Provider>
      ) : null}
      <QuickMenu
        visible={didItemLongPress && menuHere}
        item={pressed.item}
        source={pressed.source}
        onHeart={onHeart}
        onDelete={onDelete}
        onClose={close}
      />
    </View>
  );
});

const rowKey = (_slot: number, index: number) => String(index);

/** The grid's rows, which each row slot of the list control reads its items from. */
const RowsContext = createContext<readonly MemeItem[][]>([]);

type GridRowProps = Omit<RowTilesProps, 'row'> & { index: number };

/** The row at a slot: follows the grid's rows, and draws its tiles again only when its own items change. */
const GridRow = React.memo(function GridRow({ index, ...rest }: GridRowProps) {
  const row = useContext(RowsContext)[index];
  return row ? <RowTiles row={row} {...rest} /> : null;
});

interface RowTilesProps {
  row: MemeItem[];
  height: number;
  tileWidth: number;
  itemHeight: number;
  showSync?: boolean;
  isFavorites?: boolean;
  serverMissingList: readonly string[];
  onPress(item: MemeItem): void;
  onLongPress(item: MemeItem, source: PictureSource | undefined): void;
}

/** One row of tiles; drawn again only when its items or the grid's measures change. */
const RowTiles = React.memo(function RowTiles({ row, height, tileWidth, ...tile }: RowTilesProps) {
  return (
    <View style={[styles.row, { height }]}>
      {row.map((item, col) => (
        <View key={col} style={styles.cell}>
          <MemeTile item={item} width={tileWidth} {...tile} />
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
