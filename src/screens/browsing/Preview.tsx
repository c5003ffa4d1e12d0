import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StatusBar, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onBackPress } from '../../app/backButton';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import type { MemeItem } from '../../library/MemeRecord';
import { Utils } from '../../library/Utils';
import { cachedPicturesNow, serverMissingListNow, setCachedPictures, useCachedPictures } from '../../state/hooks';
import { CloudSync } from '../../sync/CloudSync';
import { Colors } from '../../theme/Colors';
import { darkSurface } from '../../theme/focusRing';
import * as act from './preview/actions';
import { Header } from './preview/Header';
import { COLLAPSED_HEIGHT, EXPANDED_SHARE, InfoSheet } from './preview/InfoSheet';
import { toastClearance } from '../../platform/toasts';
import { EMPTY_MEDIA, cloudKey, isVideoItem, slideSource, statusOf, withCachedImage, type MediaRecord, type Status } from './preview/media';
import { Slide } from './preview/Slide';
import { debugLog } from '../../log';

const log = debugLog('Preview');

const SHEET_DELAY_MS = 150;
/** How long a scroll stays still before a move the viewer made is taken as over where it stopped. */
const MOVE_STILL_MS = 250;

/** The media record the current meme starts with, before any fetch. */
function initialMedia(item: MemeItem | undefined): MediaRecord {
  if (!item) return EMPTY_MEDIA;
  return { src: slideSource(item, cachedPicturesNow()), size: 0, videoURL: null };
}

function currentStatus(item: MemeItem | undefined): Status {
  return item ? statusOf(item, serverMissingListNow()) : 'local';
}

/** Puts a fetched cloud picture into the store's cache. */
function cachePicture(id: string, dataUrl: string): void {
  setCachedPictures(withCachedImage(cachedPicturesNow(), id, dataUrl));
}

/** The full-screen carousel over the list it was opened with, with its actions and info sheet. */
export function Preview(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'Preview'>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Later reloads of the library do not add, remove or reorder the slides.
  const [list] = useState<readonly MemeItem[]>(() => params.imgObjList ?? []);
  const [index, setIndex] = useState(() => Math.min(Math.max(params.index ?? 0, 0), Math.max(list.length - 1, 0)));
  const item = list[index] as MemeItem | undefined;
  const [status, setStatus] = useState<Status>(() => currentStatus(item));
  const [media, setMedia] = useState<MediaRecord>(() => initialMedia(item));
  const [error, setError] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [sheetReady, setSheetReady] = useState(false);
  const [paused, setPaused] = useState(true);
  const [, setRevision] = useState(0);
  const cache = useCachedPictures();

  const carousel = useRef<FlatList<MemeItem>>(null);
  const current = useRef(index);
  // The slide a move by the viewer itself is on its way to: the slides it passes on the way are
  // not made current (a Delete's move would otherwise bring the deleted meme back for a moment).
  const movingTo = useRef<number | null>(null);
  const moveStill = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(moveStill.current), []);
  const open = useRef(true);
  const submitted = useRef<boolean | null>(null);
  const state = useRef({ status, media, expanded });
  state.current = { status, media, expanded };
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const load = useCallback(
    (i: number) => {
      const meme = list[i];
      if (!meme) return;
      setError(false);
      if (meme.fileData) {
        setMedia({ src: Utils.formatFilePath(meme.fileData.path), size: Utils.bytesToSize(meme.fileData.size), videoURL: null });
        return;
      }
      const id = cloudKey(meme);
      const cached = cachedPicturesNow()[id];
      if (cached) {
        setMedia({ src: cached, size: Utils.bytesToSize(cached.length), videoURL: null });
        return;
      }
      // A late answer, after a swipe to another meme, only feeds the cache.
      const stillCurrent = () => open.current && current.current === i;
      const failed = () => {
        if (!stillCurrent()) return;
        setError(true);
        setMedia(EMPTY_MEDIA);
      };
      // Neither a file here nor a cloud key: there is nothing to fetch.
      if (!id) return failed();
      CloudSync.displayCloudImageV2(id).then(
        async (dataUrl) => {
          if (!dataUrl) return failed();
          if (dataUrl.includes('video/')) {
            // Videos are never cached: they play from the streaming link.
            const link = await CloudSync.getDownloadV2Link(id);
            if (!link) return failed();
            if (stillCurrent()) setMedia({ src: dataUrl, size: Utils.bytesToSize(dataUrl.length), videoURL: link });
            return;
          }
          cachePicture(id, dataUrl);
          if (stillCurrent()) setMedia({ src: dataUrl, size: Utils.bytesToSize(dataUrl.length), videoURL: null });
        },
        (e: unknown) => {
          log('the cloud meme could not be fetched', e);
          failed();
        },
      ).catch((e: unknown) => {
        log('the streaming link could not be had', e);
        failed();
      });
    },
    [list],
  );

  const makeCurrent = useCallback(
    (i: number) => {
      if (i === current.current || !list[i]) return;
      current.current = i;
      setIndex(i);
      setStatus(currentStatus(list[i]));
      setMedia(EMPTY_MEDIA);
      setPaused(true);
      load(i);
    },
    [list, load],
  );

  useEffect(() => {
    load(current.current);
    const timer = setTimeout(() => setSheetReady(true), SHEET_DELAY_MS);
    return () => clearTimeout(timer);
  }, [load]);

  const collapse = useCallback(() => setExpanded(false), []);
  const close = useCallback(() => {
    if (open.current && navigation.isFocused()) navigation.goBack();
  }, [navigation]);

  // Back while the viewer is on top: an expanded sheet collapses, otherwise the viewer closes.
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          if (state.current.expanded) collapse();
          else close();
          return true;
        }),
      [collapse, close],
    ),
  );

  // Back from the form: a new copy closes the viewer; an edit in place stays on the same meme.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const madeCopy = submitted.current;
        submitted.current = null;
        if (madeCopy) {
          close();
          return;
        }
        collapse();
        setRevision((r) => r + 1);
      }),
    [navigation, close, collapse],
  );

  const video = isVideoItem(item, media.src) || !!media.videoURL;

  const onTap = useCallback(() => {
    if (state.current.expanded) {
      collapse();
      return;
    }
    if (video) setPaused(fullScreen);
    setFullScreen((f) => !f);
  }, [collapse, video, fullScreen]);

  const control = useMemo<act.ViewerControl>(
    () => ({
      list,
      index: () => current.current,
      item: () => list[current.current],
      status: () => state.current.status,
      media: () => state.current.media,
      isVideo: () => isVideoItem(list[current.current], state.current.media.src) || !!state.current.media.videoURL,
      setStatus,
      itemChanged: () => setRevision((r) => r + 1),
      collapseSheet: collapse,
      close,
      moveTo: (i) => {
        movingTo.current = i;
        carousel.current?.scrollToIndex({ index: i, animated: true });
        makeCurrent(i);
      },
      openForm: (form) => navigation.navigate('AddEditView', form),
      editSubmitted: (madeCopy) => {
        submitted.current = madeCopy;
      },
    }),
    [list, collapse, close, makeCurrent, navigation],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const x = e.nativeEvent.contentOffset.x;
      clearTimeout(moveStill.current);
      if (movingTo.current !== null && Math.abs(x - movingTo.current * width) >= 1) {
        // A move the user's own scroll cut short ends where the scrolling stops.
        moveStill.current = setTimeout(() => {
          movingTo.current = null;
          makeCurrent(Math.round(x / width));
        }, MOVE_STILL_MS);
        return;
      }
      movingTo.current = null;
      makeCurrent(Math.round(x / width));
    },
    [width, makeCurrent],
  );

  const renderSlide = useCallback(
    ({ item: meme, index: i }: { item: MemeItem; index: number }) => {
      const isCurrent = i === index;
      const source = slideSource(meme, cache);
      return (
        <Slide
          title={Utils.getDisplayTitle(meme.localData?.title)}
          source={source}
          videoURL={isCurrent ? media.videoURL : null}
          error={isCurrent && error}
          video={isCurrent ? video : isVideoItem(meme, source)}
          paused={!isCurrent || paused}
          width={width}
          height={height}
          onTap={onTap}
        />
      );
    },
    [index, cache, media.videoURL, error, video, paused, width, height, onTap],
  );

  // Toasts ("Meme Downloaded") stay above the sheet rather than over its title.
  const sheetShown = sheetReady && !fullScreen && !!item;
  const sheetHeight = expanded ? Math.round(height * EXPANDED_SHARE) : COLLAPSED_HEIGHT + insets.bottom;
  useEffect(() => {
    toastClearance.set(sheetShown ? sheetHeight : null);
  }, [sheetShown, sheetHeight]);
  useEffect(() => () => toastClearance.set(null), []);

  return (
    <View style={[styles.screen, { paddingBottom: expanded ? 0 : insets.bottom }]} testID="screen-Preview" {...darkSurface}>
      {/* Light icons on the black background, hidden in full screen. */}
      <StatusBar hidden={fullScreen} barStyle="light-content" />
      <FlatList
        ref={carousel}
        data={list as MemeItem[]}
        renderItem={renderSlide}
        extraData={renderSlide}
        keyExtractor={(m, i) => `${m.iuid ?? ''}-${i}`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={index}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScroll={onScroll}
        scrollEventThrottle={32}
        removeClippedSubviews
        windowSize={3}
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        testID="preview-carousel"
      />
      {!fullScreen && item && (
        <Header
          top={insets.top}
          title={item.localData?.title ?? item.serverData?.title ?? ''}
          showDownload={status === 'cloud'}
          favourite={!!item.localData?.favorited}
          onBack={close}
          onDownload={() => void act.download(control)}
          onEdit={() => act.edit(control)}
          onFavourite={() => act.favourite(control)}
          onShare={() => void act.share(control)}
          onDelete={() => act.remove(control)}
        />
      )}
      {sheetReady && !fullScreen && item && (
        <InfoSheet
          item={item}
          status={status}
          size={media.size}
          expanded={expanded}
          bottomInset={insets.bottom}
          onExpand={() => setExpanded(true)}
          onCollapse={collapse}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.BLACK },
});
