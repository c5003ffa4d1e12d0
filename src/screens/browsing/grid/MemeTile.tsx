import React, { useContext, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Shadows, Tones } from '../../../theme/tokens';
import { moderateScale } from '../../../theme/scale';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { CloudSync } from '../../../sync/CloudSync';
import { Utils } from '../../../library/Utils';
import { isDeleted, type MemeItem } from '../../../library/MemeRecord';
import { MemePicture } from './MemePicture';
import { MatchText } from './MatchText';
import { SearchTermContext } from './searchTerm';
import { isVideoMeme, type PictureSource } from './pictureSource';
import { videoLink } from './pictureUris';

export const LONG_PRESS_MS = 150;

export type TileStatus = 'cloud' | 'sync' | 'folder';

/** A tile's status icon: cloud only, synced, or on the device only. */
export function tileStatus(item: MemeItem, serverMissingList: readonly string[]): TileStatus {
  if (Utils.isCloud(item, serverMissingList)) return 'cloud';
  if (Utils.isSynced(item, serverMissingList)) return 'sync';
  return 'folder';
}

const STATUS_LABEL: Record<TileStatus, string> = { cloud: 'Cloud', sync: 'Synced', folder: 'Local' };

export interface MemeTileProps {
  item: MemeItem;
  width: number;
  itemHeight: number;
  showSync?: boolean;
  isFavorites?: boolean;
  serverMissingList: readonly string[];
  onPress(item: MemeItem): void;
  onLongPress(item: MemeItem, source: PictureSource | undefined): void;
  /** Select mode: the tile toggles, and shows whether it is chosen. */
  selecting?: boolean;
  selected?: boolean;
}

interface PictureState {
  /** The item the source and error belong to. */
  of?: MemeItem;
  source?: PictureSource;
  error: boolean;
}

/** Works out a tile's picture source; results for an item the tile no longer shows are dropped. */
function usePictureSource(item: MemeItem): { source?: PictureSource; error: boolean; failed(): void } {
  const [state, setState] = useState<PictureState>({ error: false });
  useEffect(() => {
    if (isDeleted(item.localData)) return;
    let live = true;
    const path = item.fileData?.path;
    const serverUID = item.localData?.serverUID ?? '';
    const video = isVideoMeme(item);
    if (item.fileData && path !== undefined) {
      LocalLibrary.fileExists(path).then(
        (exists) => {
          if (!live) return;
          setState(exists ? { of: item, source: { uri: Utils.formatFilePath(path), video }, error: false } : { of: item, error: true });
        },
        () => live && setState({ of: item, error: true }),
      );
    } else if (serverUID !== '' && video) {
      // The service makes no thumbnails of videos: the tile shows a frame of the video itself.
      videoLink(serverUID).then(
        (uri) => live && setState({ of: item, source: { uri, video: true }, error: false }),
        () => live && setState({ of: item, error: true }),
      );
    } else if (serverUID !== '') {
      CloudSync.getThumbnailUrl(serverUID).then(
        ({ url, authorization }) =>
          live &&
          setState({ of: item, source: { uri: url, headers: { Authorization: authorization }, priority: 'normal', cache: 'immutable' }, error: false }),
        // No token, no address: the tile keeps its empty background.
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [item]);
  // What was worked out for an earlier item is not shown while the new one's is on its way.
  const mine = state.of === item;
  return {
    source: mine ? state.source : undefined,
    error: mine && state.error,
    failed: () => setState((s) => ({ of: item, source: s.of === item ? s.source : undefined, error: true })),
  };
}

function Picture({ source, error, onError, resizeMode }: { source?: PictureSource; error: boolean; onError(): void; resizeMode: 'cover' | 'contain' }) {
  if (error) {
    return (
      <View style={styles.centred} testID="tile-image-off">
        <MaterialDesignIcons name="image-off" size={moderateScale(36)} color={Colors.GRAY_DARK} />
      </View>
    );
  }
  if (!source) return null;
  return <MemePicture source={source} resizeMode={resizeMode} onError={onError} />;
}

/**
 * Why the tile's item matched the grid's search term, with the term marked; nothing without a term.
 * The strip itself is drawn again only when its text changes.
 */
function MatchPanel({ item }: { item: MemeItem }) {
  const term = useContext(SearchTermContext);
  const text = term ? Utils.getSearchInfo(item, term)?.searchResult : undefined;
  return useMemo(
    () =>
      text === undefined ? null : (
        <View style={styles.matchPanel} testID="match-panel">
          <MatchText text={text} style={styles.matchText} numberOfLines={2} />
        </View>
      ),
    [text],
  );
}

/**
 * One meme of the grid: a box (or, in Favorites, a row) with its picture, badge and match text.
 * It draws again only when one of its props changes (the grid keeps them steady) or, for its
 * match panel alone, when the search term does.
 */
export const MemeTile = React.memo(function MemeTile(props: MemeTileProps): React.JSX.Element {
  const { item, width, itemHeight, showSync, isFavorites, serverMissingList, selecting, selected = false } = props;
  const { source, error, failed } = usePictureSource(item);
  const record = item.localData;
  if (isDeleted(record)) return <View style={{ width, height: itemHeight }} />;

  const title = Utils.getDisplayTitle(record?.title);
  const press = {
    onPress: () => props.onPress(item),
    onLongPress: () => props.onLongPress(item, source),
    delayLongPress: LONG_PRESS_MS,
    accessibilityRole: 'button' as const,
    accessibilityLabel: title,
    testID: 'meme-tile',
    // In select mode a tile is a check box: the web has no "selected" for buttons, phones read both.
    ...(selecting ? { role: 'checkbox' as const, 'aria-checked': selected, ...(Platform.OS === 'web' ? {} : { 'aria-selected': selected }) } : {}),
  };
  // The tint lies under the tile's badges, so that they keep their colours; the check lies over all.
  const chosen = !!selecting && selected;
  const tint = chosen ? <View style={[styles.tint, styles.tintFill]} pointerEvents="none" testID="tile-selected" /> : null;
  const mark = selecting ? <SelectMark selected={selected} /> : null;
  const picture = <Picture source={source} error={error} onError={failed} resizeMode="cover" />;

  if (isFavorites) {
    const chips = record?.tags.length ? record.tags : (record?.autoTags ?? []);
    const description = Utils.getDisplayDesc(record?.description);
    // A row shows more than its title: its name is what it shows, which starts with the title.
    return (
      <Pressable {...press} accessibilityLabel={undefined} style={[styles.row, { width, height: itemHeight }]}>
        {/* A row tints its picture alone: its text stays on white, readable. */}
        <View style={styles.rowPicture}>
          {picture}
          {chosen ? <View style={[StyleSheet.absoluteFill, styles.tintFill]} pointerEvents="none" /> : null}
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.rowDesc} numberOfLines={3}>
            {description}
          </Text>
          <View style={styles.chips}>
            {chips.map((tag, i) => (
              <View key={`${i}-${tag}`} style={styles.chip} testID="tile-chip">
                <Text style={styles.chipText} numberOfLines={1}>
                  {tag}
                </Text>
              </View>
            ))}
          </View>
        </View>
        {chosen ? <View style={styles.tint} pointerEvents="none" testID="tile-selected" /> : null}
        {mark}
      </Pressable>
    );
  }

  const status = tileStatus(item, serverMissingList);
  return (
    <Pressable {...press} style={[styles.box, { width, height: itemHeight }]}>
      {picture}
      {tint}
      {showSync ? (
        <View style={styles.badge} testID={`badge-${status}`} accessibilityLabel={STATUS_LABEL[status]}>
          <MaterialDesignIcons name={status} size={moderateScale(14)} color={Colors.WHITE} />
        </View>
      ) : null}
      <MatchPanel item={item} />
      {mark}
    </Pressable>
  );
});

/**
 * Select mode's check mark on a chosen tile, an empty ring on the others: placed from the tile's own
 * corner, so it stays put when the tile's tint and border come and go.
 */
function SelectMark({ selected }: { selected: boolean }) {
  return (
    <View style={[styles.check, selected && styles.checkOn]} pointerEvents="none">
      {selected ? <MaterialDesignIcons name="check" size={moderateScale(16)} color={Colors.WHITE} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tint: { ...StyleSheet.absoluteFill, borderRadius: 8, borderWidth: 3, borderColor: Colors.PRIMARY },
  tintFill: { backgroundColor: Tones.SELECTED_TINT },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: moderateScale(24),
    height: moderateScale(24),
    borderRadius: moderateScale(12),
    borderWidth: 2,
    borderColor: Colors.WHITE,
    backgroundColor: Tones.MEDIA_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
    // Its white ring shows on a white row (Favorites) and a pale picture too.
    ...Shadows.floatingButton,
  },
  checkOn: { backgroundColor: Colors.PRIMARY },
  box: { borderRadius: 8, overflow: 'hidden', backgroundColor: Colors.GRAY_LIGHT },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: moderateScale(24),
    height: moderateScale(24),
    borderRadius: moderateScale(12),
    backgroundColor: Colors.PRIMARY,
    borderWidth: 1.5,
    borderColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  matchPanel: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 6, paddingVertical: 4, backgroundColor: Tones.MEDIA_OVERLAY },
  matchText: { color: Colors.WHITE, fontSize: moderateScale(12) },
  row: {
    flexDirection: 'row',
    backgroundColor: Colors.WHITE,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
  },
  rowPicture: { width: '30%', height: '100%', backgroundColor: Colors.GRAY_LIGHT },
  rowText: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  rowTitle: { fontSize: moderateScale(16), fontWeight: '700', color: Colors.BLACK },
  rowDesc: { marginTop: 4, fontSize: moderateScale(13), color: Tones.TEXT_MUTED },
  chips: { flexDirection: 'row', flexWrap: 'nowrap', overflow: 'hidden', marginTop: 'auto' },
  chip: {
    backgroundColor: Colors.PRIMARY,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginRight: 6,
    flexShrink: 0,
  },
  chipText: { color: Colors.WHITE, fontSize: moderateScale(12) },
});
