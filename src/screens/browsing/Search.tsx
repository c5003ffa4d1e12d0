import React, { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useAppNavigation } from '../../app/routes';
import { setShowFab, useMemeList } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { scale, verticalScale } from '../../theme/scale';
import { EmptyListView } from './EmptyListView';
import { MemeGrid } from './grid/MemeGrid';
import { useBlurredTabStyle } from './blurredTab';
import { ScreenHeading } from './ScreenHeading';
import { searchResults } from './searchResults';
import { useLibraryArchive } from './archive/useLibraryArchive';
import { SelectHeading } from './select/SelectHeading';
import { SelectionBar, useSelectionActions } from './select/SelectionBar';
import { useSelectMode } from './select/useSelectMode';

/** Hides Home's sync button while a screen other than Home has focus. */
export function useHideSyncButtonOnFocus(): void {
  useFocusEffect(
    React.useCallback(() => {
      setShowFab(false);
    }, []),
  );
}

/** The term as typed: the field writes it, the results follow it. */
interface TermStore {
  get(): string;
  set(term: string): void;
  subscribe(listener: () => void): () => void;
}

function termStore(): TermStore {
  let term = '';
  const listeners = new Set<() => void>();
  return {
    get: () => term,
    set(next) {
      if (next === term) return;
      term = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The Search tab: the library filtered as the user types. A keystroke reaches the field and the
 * results alone; the screen around them stays as it is.
 */
export function Search(): React.JSX.Element {
  const blurred = useBlurredTabStyle();
  const [term] = useState(termStore);
  useHideSyncButtonOnFocus();

  return (
    <SafeAreaView style={[styles.root, blurred]} edges={['top', 'left', 'right']} testID="screen-Search">
      <ScreenHeading title="Search" />
      <SearchBar term={term} />
      <SearchResults term={term} />
    </SafeAreaView>
  );
}

/**
 * The search field. It keeps its own text and hands each change to the term; the bar itself draws
 * again only when the field turns empty or stops being empty (the clear button).
 */
const SearchBar = React.memo(function SearchBar({ term }: { term: TermStore }) {
  const [focused, setFocused] = useState(false);
  const [hasTerm, setHasTerm] = useState(false);
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);
  const onChange = useCallback(
    (text: string) => {
      term.set(text);
      setHasTerm(text !== '');
    },
    [term],
  );
  const clear = useCallback(() => {
    input.current?.clear();
    onChange('');
  }, [onChange]);
  return (
    <View style={[styles.bar, focused && styles.barFocused]}>
      <MaterialDesignIcons name="magnify" size={22} color={Colors.GRAY_DARK} />
      <TextInput
        ref={input}
        style={styles.input}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Search by title, description, or tag..."
        placeholderTextColor={Tones.PLACEHOLDER_TEXT}
        accessibilityLabel="Search"
        autoCorrect={false}
        autoCapitalize="none"
        testID="search-input"
      />
      {hasTerm ? (
        <Pressable onPress={clear} accessibilityRole="button" accessibilityLabel="Clear search" style={styles.clear}>
          <MaterialDesignIcons name="close-circle" size={20} color={Colors.GRAY_DARK} />
        </Pressable>
      ) : null}
    </View>
  );
});

const SearchResults = React.memo(function SearchResults({ term: store }: { term: TermStore }) {
  // The grid follows each key in the same render and frame as the field: a deferred second render
  // would cost a frame of its own on every key.
  const term = useSyncExternalStore(store.subscribe, store.get);
  const navigation = useAppNavigation();
  const savedImgObjList = useMemeList();
  const results = useMemo(() => searchResults(savedImgObjList ?? [], term), [savedImgObjList, term]);
  const select = useSelectMode(results);
  const archive = useLibraryArchive();
  const selectionActions = useSelectionActions(select, archive.exportMemes);
  // Nothing found in a library not read yet says nothing.
  if (savedImgObjList === null) return null;
  if (results.length === 0 && !select.active) {
    return (
      <EmptyListView
        text="Memes not found"
        helperText="Try again with another search term or add some memes!"
        icon="image-search-outline"
        nav={navigation}
      />
    );
  }
  return (
    <>
      <SelectHeading mode={select} canSelect />
      <MemeGrid
        filteredList={results}
        navigation={navigation}
        searchTerm={term}
        itemDimension={scale(150)}
        itemHeight={verticalScale(150)}
        selection={select}
      />
      <SelectionBar mode={select} actions={selectionActions} />
      {archive.dialog}
    </>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.WHITE },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    marginBottom: 2,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 24,
    backgroundColor: Colors.WHITE,
    borderWidth: 1,
    borderColor: Colors.GRAY_MEDIUM,
    height: 46,
  },
  // The whole bar shows the focus, so the field's own outline would only draw a box inside it.
  barFocused: { borderColor: Colors.PRIMARY, borderWidth: 2 },
  input: { flex: 1, marginLeft: 8, fontSize: 16, color: Colors.BLACK, height: '100%', outlineStyle: 'none' } as object,
  // Round, so that its keyboard focus ring is a circle at the bar's rounded end rather than a square over it.
  clear: { padding: 8, borderRadius: 18 },
});
