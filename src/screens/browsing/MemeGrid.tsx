import React, { useCallback, useContext, useEffect, useState } from 'react';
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
import { MemeTile } from './MemeTile';
import { QuickMenu } from './QuickMenu';
import type { PictureSource } from './pictureSource';
import { GRID_SPACING, gridColumns, sortByCreated } from './gridLayout';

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

  sortByCreated(filteredList);

  const { columns, tileWidth } = isFavorites
    ? { columns: 1, tileWidth: Math.max(0, size.width - 2 * GRID_SPACING) }
    : gridColumns(size.width, itemDimension);
  const rows: MemeItem[][] = [];
  for (let i = 0; i < filteredList.length; i += columns) rows.push(filteredList.slice(i, i + columns));

  const onPress = useCallback(
    (_item: MemeItem, index: number) => {
      if (didItemLongPress) return;
      navigation.navigate('Preview', { index, imgObjList: filteredList });
    },
    [didItemLongPress, navigation, filteredList],
  );
  const onLongPress = useCallback(
    (item: MemeItem, source: PictureSource | undefined) => {
      setPressed({ item, source });
      setMenuHere(true);
      dispatch(Actions.setDidItemLongPress(true));
    },
    [dispatch],
  );
  const close = () => dispatch(Actions.setDidItemLongPress(false));
  const onHeart = () => {
    const item = pressed.item;
    if (item?.localData) {
      item.localData.favorited = !item.localData.favorited;
      analytics.logEvent('favorite_meme');
      LocalLibrary.updateStorageData(item, true);
    }
    close();
  };
  const onDelete = () => {
    const item = pressed.item;
    close();
    if (!item) return;
    alerts.alert('Delete dis?', 'Are you sure you want to delete this meme?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: () => LocalLibrary.deleteMeme(item) },
    ]);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // One screen of rows per render batch.
  const rowsPerScreen = Math.max(1, Math.ceil((size.height || 800) / (itemHeight + GRID_SPACING)));

  return (
    <View style={styles.root} onLayout={onLayout} testID="meme-grid">
      {size.width > 0 ? (
        <FlatList
          key={`cols-${columns}`}
          data={rows}
          keyExtractor={(row, i) => row[0]?.iuid ?? `row-${i}`}
          scrollEnabled={!didItemLongPress}
          // Two rows at first, the rest of the screen in the next batch: the first rows stay
          // mounted for good (the list keeps them for a quick way back to the top).
          initialNumToRender={2}
          maxToRenderPerBatch={rowsPerScreen}
          // The screen on view and three quarters of a screen either side.
          windowSize={2.5}
          getItemLayout={(_d, index) => ({ length: itemHeight + GRID_SPACING, offset: GRID_SPACING + (itemHeight + GRID_SPACING) * index, index })}
          contentContainerStyle={{ paddingTop: GRID_SPACING }}
          // Space under the last row, so that it can be scrolled clear of the floating buttons.
          ListFooterComponent={<View style={{ height: tabBarHeight + moderateScale(80) }} />}
          renderItem={({ item: row, index: rowIndex }) => (
            <View style={[styles.row, { height: itemHeight + GRID_SPACING }]}>
              {row.map((item, col) => (
                <View key={item.iuid ?? col} style={{ marginLeft: GRID_SPACING }}>
                  <MemeTile
                    item={item}
                    index={rowIndex * columns + col}
                    width={tileWidth}
                    itemHeight={itemHeight}
                    showSync={showSync}
                    searchTerm={searchTerm}
                    isFavorites={isFavorites}
                    serverMissingList={serverMissingList}
                    onPress={onPress}
                    onLongPress={onLongPress}
                  />
                </View>
              ))}
            </View>
          )}
        />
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

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row' },
});
