/*
 * Shows a post's images side by side in a carousel with a row of dots, and imports the one in
 * view. The index state ties these together: scrolling and dot presses both set it, and "Add
 * Selected" reads it to choose the address handed to the importer. A running download is kept
 * twice, in a ref that blocks presses and in a state that draws the spinner. When the download
 * ends either way the shared loading flag is lowered, and unmounting lowers it too.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewInstance } from 'react-native';
import type { RootScreenProps } from '../../app/routes';
import { alerts } from '../../platform/alerts';
import { setLoading } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { CardButtons, cardText, LinkCard } from './LinkCard';
import { LinkImporter } from './LinkImporter';

/**
 * Width of one carousel page and also the divisor that turns a scroll offset into an index, so the
 * styles and the scroll arithmetic must keep using the same number.
 */
const PAGE = 300;

const lowerLoading = () => setLoading(false);

/** Lets the user pick one image of an Instagram post that holds several, and imports it. */
export function AddIGMultiView({ navigation, route }: RootScreenProps<'AddIGMultiView'>): React.JSX.Element {
  // Without params the list is empty: no pages or dots are drawn and addSelected finds no address
  // to import.
  const urlList = route.params?.urlList ?? [];
  const [index, setIndex] = useState(0);
  const [downloading, setDownloadingState] = useState(false);
  // Read by the press handler at once, so a second tap during the download is ignored.
  const downloadingNow = useRef(false);
  const mounted = useRef(true);
  const scroller = useRef<ScrollViewInstance>(null);

  // However the screen goes (Cancel, back, the importer's own navigation), Home's loading dialog goes too.
  useEffect(
    () => () => {
      // A download can settle after the screen has gone; this tells setDownloading to leave the
      // state alone then.
      mounted.current = false;
      lowerLoading();
    },
    [],
  );

  // The ref changes at once, while the state waits for the next render and is skipped after
  // unmounting.
  const setDownloading = (value: boolean) => {
    downloadingNow.current = value;
    if (mounted.current) setDownloadingState(value);
  };

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounding switches the page at the halfway point: offset 460 gives 1.53 and so page 2. The
      // clamp below keeps an overscroll inside the list, and gives 0 for an empty one.
      const page = Math.round(e.nativeEvent.contentOffset.x / PAGE);
      setIndex(Math.max(0, Math.min(urlList.length - 1, page)));
    },
    [urlList.length],
  );

  const show = (page: number) => {
    setIndex(page);
    // Page 2 scrolls to x 600, which onScroll divides back to 2, so the dot and the image agree
    // when the scroll ends.
    scroller.current?.scrollTo({ x: page * PAGE, animated: true });
  };

  const addSelected = () => {
    if (downloadingNow.current) return;
    const address = urlList[index];
    if (address === undefined) return;
    setDownloading(true);
    LinkImporter.actuallyDownload(address, navigation, true).then(
      () => {
        setDownloading(false);
        lowerLoading();
      },
      () => {
        // Lowered before the alert, so the button is ready for another try; the screen stays open
        // after a failure.
        setDownloading(false);
        alerts.alert('URL Error', 'Identified Instagram link but unable to get image. :(', [{ text: 'OK' }], { cancelable: false });
        lowerLoading();
      },
    );
  };

  const cancel = () => {
    lowerLoading();
    navigation.pop();
  };

  return (
    <LinkCard testID="screen-AddIGMultiView">
      <Text style={[cardText.title, styles.title]} role="heading">
        Select Meme To Add
      </Text>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.carousel}
        // Reachable by keyboard, whose arrow keys then page through the images.
        focusable
        aria-label="Images of the post"
        testID="ig-carousel"
      >
        {urlList.map((uri, i) => (
          <View key={`${i}-${uri}`} style={styles.page}>
            <Image source={{ uri }} style={styles.image} resizeMode="contain" aria-label={`Image ${i + 1} of ${urlList.length}`} />
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} role="tablist">
        {urlList.map((uri, i) => (
          <Pressable
            key={`${i}-${uri}`}
            role="tab"
            aria-selected={i === index}
            aria-label={`Show image ${i + 1} of ${urlList.length}`}
            onPress={() => show(i)}
            hitSlop={6}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, i === index && styles.dotCurrent]} />
          </Pressable>
        ))}
      </View>
      <CardButtons primary="Add Selected" onPrimary={addSelected} onCancel={cancel} busy={downloading} />
    </LinkCard>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 0 },
  carousel: { width: PAGE, height: PAGE, flexGrow: 0, borderRadius: 10, backgroundColor: Colors.GRAY_VERY_LIGHT },
  page: { width: PAGE, height: PAGE, alignItems: 'center', justifyContent: 'center' },
  image: { width: PAGE, height: PAGE },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 14 },
  dotTarget: { padding: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.GRAY_MEDIUM },
  dotCurrent: { width: 20, backgroundColor: Colors.PRIMARY },
});
