import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StatusBar, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onBackPress } from '../../app/backButton';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import type { MemeItem } from '../../library/MemeRecord';
import { Utils } from '../../library/Utils';
import { useCachedPictures } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { darkSurface } from '../../theme/focusRing';
import * as act from './preview/actions';
import { Header } from './preview/Header';
import { COLLAPSED_HEIGHT, EXPANDED_SHARE, InfoSheet } from './preview/InfoSheet';
import { toastClearance } from '../../platform/toasts';
import { isVideoItem, slideSource } from './preview/media';
import { Slide } from './preview/Slide';
import { useViewerControl } from './preview/useViewerControl';
import { cloudMedia, useViewerMedia } from './preview/useViewerMedia';

const SHEET_DELAY_MS = 150;
/** How long a scroll stays still before a move the viewer made is taken as over where it stopped. */
const MOVE_STILL_MS = 250;

/** The full-screen carousel over the list it was opened with, with its actions and info sheet. */
export function Preview(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'Preview'>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Later reloads of the library do not add, remove or reorder the slides.
  const [list] = useState<readonly MemeItem[]>(() => params.imgObjList ?? []);
  const viewer = useViewerMedia(list, params.index ?? 0, cloudMedia);
  const { index, item, status, media, error, makeCurrent: show, isOpen } = viewer;
  const [fullScreen, setFullScreen] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [sheetReady, setSheetReady] = useState(false);
  const [paused, setPaused] = useState(true);
  const cache = useCachedPictures();

  const carousel = useRef<FlatList<MemeItem>>(null);
  // The slide a move by the viewer itself is on its way to: the slides it passes on the way are
  // not made current (a Delete's move would otherwise bring the deleted meme back for a moment).
  const movingTo = useRef<number | null>(null);
  const moveStill = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(moveStill.current), []);
  const expandedNow = useRef(expanded);
  expandedNow.current = expanded;

  const makeCurrent = useCallback(
    (i: number) => {
      if (show(i)) setPaused(true);
    },
    [show],
  );

  useEffect(() => {
    const timer = setTimeout(() => setSheetReady(true), SHEET_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const collapse = useCallback(() => setExpanded(false), []);
  const close = useCallback(() => {
    if (isOpen() && navigation.isFocused()) navigation.goBack();
  }, [isOpen, navigation]);

  // Back while the viewer is on top: an expanded sheet collapses, otherwise the viewer closes.
  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          if (expandedNow.current) collapse();
          else close();
          return true;
        }),
      [collapse, close],
    ),
  );

  const video = isVideoItem(item, media.src) || !!media.videoURL;

  const onTap = useCallback(() => {
    if (expandedNow.current) {
      collapse();
      return;
    }
    if (video) setPaused(fullScreen);
    setFullScreen((f) => !f);
  }, [collapse, video, fullScreen]);

  const control = useViewerControl(list, viewer, {
    moveTo: (i) => {
      movingTo.current = i;
      carousel.current?.scrollToIndex({ index: i, animated: true });
      makeCurrent(i);
    },
    collapseSheet: collapse,
    close,
    openForm: (form) => navigation.navigate('AddEditView', form),
    onFocus: (listener) => navigation.addListener('focus', listener),
  });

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
