/*
 * Narrows the shared meme list to the live favourites and draws them in a grid, or a message when
 * there are none. The same filtered list feeds the heading's Select control, the selection and the
 * grid, so they agree on what is shown. The selection's actions export through the archive hook,
 * whose dialog is drawn last.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppNavigation } from '../../app/routes';
import { useMemeList } from '../../state/hooks';
import { isDeleted } from '../../library/MemeRecord';
import { Colors } from '../../theme/Colors';
import { EmptyListView } from './EmptyListView';
import { MemeGrid } from './grid/MemeGrid';
import { useBlurredTabStyle } from './blurredTab';
import { useHideSyncButtonOnFocus } from './Search';
import { useLibraryArchive } from './archive/useLibraryArchive';
import { SelectHeading } from './select/SelectHeading';
import { SelectionBar, useSelectionActions } from './select/SelectionBar';
import { useSelectMode } from './select/useSelectMode';

/** The Favorites tab: the favourite memes, one row each with title, description and tags. */
export function Favorites(): React.JSX.Element {
  const navigation = useAppNavigation();
  const blurred = useBlurredTabStyle();
  // Used as the item width, so a cell spans the window and each row holds one meme; it follows a
  // rotation.
  const { width } = useWindowDimensions();
  const savedImgObjList = useMemeList();
  useHideSyncButtonOnFocus();
  // The array stays the same object until the store gives out a new list, so a redraw for another
  // reason hands the selection and the grid an unchanged one.
  const favourites = useMemo(
    () => (savedImgObjList ?? []).filter((item) => !!item.localData && !isDeleted(item.localData) && item.localData.favorited),
    [savedImgObjList],
  );
  const select = useSelectMode(favourites);
  const archive = useLibraryArchive();
  const selectionActions = useSelectionActions(select, archive.exportMemes);

  // A null list means the library has not been read yet, so nothing is drawn; only a list that was
  // read and holds no favourite brings the message.
  return (
    <SafeAreaView style={[styles.root, blurred]} edges={['top', 'left', 'right']} testID="screen-Favorites">
      <SelectHeading
        mode={select}
        canSelect={favourites.length > 0}
        title={
          <Text style={styles.heading} role="heading">
            Favorites
          </Text>
        }
      />
      {savedImgObjList === null ? null : favourites.length === 0 ? (
        <EmptyListView
          text="No favourites"
          helperText={'Your favourite memes will appear here.\n(Press ♡ on a meme)'}
          icon="heart-off"
          showHowTo={false}
          nav={navigation}
        />
      ) : (
        <MemeGrid filteredList={favourites} navigation={navigation} isFavorites itemDimension={width} itemHeight={160} selection={select} />
      )}
      <SelectionBar mode={select} actions={selectionActions} />
      {archive.dialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.GRAY_VERY_LIGHT },
  // Even padding: the row centres the title and the Select control on one line.
  heading: { fontSize: 24, fontWeight: '700', color: Colors.BLACK, paddingVertical: 8 },
});
