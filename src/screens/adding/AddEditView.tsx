/*
 * Draws the form for adding or editing a meme and wires its parts to one edit session, which holds
 * the field values, tags, media address and the back, save and edit-image actions. The cards keep
 * no data of their own as seen from here: values go down as props and changes come back through
 * the session's setters. Beside it, a small hook compares layout and scroll positions to decide
 * whether newly arrived auto tags are out of sight, and if so shows a hint that scrolls to them.
 * While the screen has focus it also moves toasts below the header.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import { toastTopPlace } from '../../platform/toasts';
import { Colors } from '../../theme/Colors';
import { CommonStyles } from '../../theme/CommonStyles';
import { DetailsCard } from './addEdit/DetailsCard';
import { MediaView } from './addEdit/MediaView';
import { TagsCard } from './addEdit/TagsCard';
import { formEffects } from './addEdit/formEffects';
import { isVideoMode, type AddEditParams } from './addEdit/params';
import { useEditSession } from './addEdit/useEditSession';

export type { AddEditParams } from './addEdit/params';

/** The one form through which a meme is added or has its details (or its image) changed. */
export function AddEditView(): React.JSX.Element {
  const navigation = useAppNavigation();
  // The route's params are one object for the form's life; only a form opened without any gets a fresh {} each draw.
  const params: AddEditParams = useAppRoute<'AddEditView'>().params ?? {};
  const insets = useSafeAreaInsets();
  const video = isVideoMode(params);
  // Kept for as long as `navigation` is the same, so the session is not handed a new effects
  // object on each draw.
  const effects = useMemo(() => formEffects(navigation), [navigation]);
  const form = useEditSession(params, effects);
  // `arrivals` serves as a signal: the hook reacts when its value changes and does not look at the
  // tags themselves.
  const autoTagsHint = useAutoTagsHint(form.autoTags.arrivals);
  // Low on the screen a toast (an earlier meme's "Saved Successfully") would hide the tag field:
  // while the form shows, toasts stand just below its header, over the picture.
  const toastTop = insets.top + HEADER_HEIGHT + TOAST_TOP_GAP;
  // What `hold` returns becomes the focus effect's cleanup, run on blur and before a new
  // `toastTop` is held. Without `useCallback` the effect would run again on every draw.
  useFocusEffect(useCallback(() => toastTopPlace.hold(toastTop), [toastTop]));

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-AddEditView">
      <View style={styles.header}>
        <HeaderButton icon="arrow-left" label="Back" onPress={form.back} />
        <Text style={styles.headerTitle} role="heading">
          {params.isEdit ? 'Edit Meme' : 'Add Meme'}
        </Text>
        <HeaderButton icon="content-save" label="Save meme" onPress={form.save} />
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          ref={autoTagsHint.scrollRef}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          onScroll={autoTagsHint.onScroll}
          onLayout={autoTagsHint.onViewportLayout}
          scrollEventThrottle={100}
        >
          <MediaView address={form.address} video={video} onEdit={() => void form.editImage()} />
          <DetailsCard
            title={form.title}
            description={form.description}
            onTitle={form.setTitle}
            onDescription={form.setDescription}
          />
          <View onLayout={autoTagsHint.onCardLayout}>
            <TagsCard
              tags={form.tags}
              addTagText={form.addTagText}
              onAddTagText={form.setAddTagText}
              onSubmitTag={form.submitTag}
              onRemoveTag={form.removeTag}
              duplicate={form.duplicateTag}
              autoTags={form.autoTags}
              onAutoTagsAt={autoTagsHint.onAutoTagsAt}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <View style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}>
        {autoTagsHint.shown ? (
          <Pressable role="button" onPress={autoTagsHint.reveal} style={styles.hint} testID="auto-tags-hint">
            <MaterialDesignIcons name="arrow-down" size={16} color={Colors.PRIMARY} />
            <Text style={styles.hintText} aria-live="polite">
              New auto tags below
            </Text>
          </Pressable>
        ) : null}
        <Pressable role="button" onPress={form.save} style={({ pressed }) => [CommonStyles.primaryBtn, pressed && styles.pressed]}>
          <Text style={styles.saveText}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Points to auto tags that arrived out of sight, below the Save bar: shown when a run's tags come
 * while their place is scrolled away, gone once they are in view or the hint is pressed.
 */
function useAutoTagsHint(arrivals: number) {
  // Lets `reveal` scroll the view directly, without a draw.
  const scrollRef = useRef<ScrollViewInstance>(null);
  // Measurements live in a ref because scrolling changes them often and none is drawn. `cardY`
  // counts from the top of the scrolled content and `autoY` from the top of the card; -1 means the
  // auto tags have no known place yet.
  const view = useRef({ scrollY: 0, height: 0, cardY: 0, autoY: -1 });
  const [shown, setShown] = useState(false);
  // Starts at the current value, so tags already there when the form opens raise no hint.
  const seen = useRef(arrivals);

  // With the card at 600, the tags at 200 in it and a viewport of 700, the row needs 824: out of
  // view at scroll 0, in view from 124 on. Only the lower edge counts, so tags scrolled off the
  // top are not reported as below.
  const inView = useCallback(() => {
    const v = view.current;
    // A little of the first row showing is enough to be seen.
    return v.autoY >= 0 && v.cardY + v.autoY + 24 <= v.scrollY + v.height;
  }, []);
  // Can only take the hint away. Scrolling off again does not bring it back; that takes a new
  // arrival.
  const check = useCallback(() => {
    if (inView()) setShown(false);
  }, [inView]);

  useEffect(() => {
    if (arrivals === seen.current) return;
    // Recorded before the frame is requested, so one arrival is judged once even if the effect
    // runs again.
    seen.current = arrivals;
    // Their place is known once they have been laid out; judged on the next frame.
    const frame = requestAnimationFrame(() => setShown(!inView()));
    // A newer arrival or leaving the form drops the pending judgement, so it cannot set state on
    // stale grounds.
    return () => cancelAnimationFrame(frame);
  }, [arrivals, inView]);

  return {
    scrollRef,
    shown,
    onScroll: (e: { nativeEvent: NativeScrollEvent }) => {
      view.current.scrollY = e.nativeEvent.contentOffset.y;
      check();
    },
    // The viewport's height also changes while the form is open, for instance when the keyboard
    // appears, and a taller one may bring the tags into view.
    onViewportLayout: (e: { nativeEvent: { layout: { height: number } } }) => {
      view.current.height = e.nativeEvent.layout.height;
      check();
    },
    // Only noted: the position is used at the next scroll, viewport layout or arrival.
    onCardLayout: (e: { nativeEvent: { layout: { y: number } } }) => {
      view.current.cardY = e.nativeEvent.layout.y;
    },
    onAutoTagsAt: (y: number) => {
      view.current.autoY = y;
    },
    // Hides the hint at once instead of waiting for the animated scroll to report that the tags
    // are in view.
    reveal: () => {
      scrollRef.current?.scrollToEnd({ animated: true });
      setShown(false);
    },
  };
}

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

/**
 * The icon carries no text, so `label` is what a screen reader, or a test looking up a button by
 * name, finds. `hitSlop` extends the touch area 8 beyond each edge of the 44 by 44 button.
 */
function HeaderButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} hitSlop={8} style={({ pressed }) => [styles.headerButton, pressed && styles.headerPressed]}>
      <MaterialDesignIcons name={icon} size={26} color={Colors.PRIMARY} />
    </Pressable>
  );
}

/**
 * Used for both the header's style and the toasts' place, which keeps them in step: with a top
 * inset of 24, toasts stand at 24 + 56 + 12 = 92. It must stay above `styles`, which reads it
 * while the module loads.
 */
const HEADER_HEIGHT = 56;
const TOAST_TOP_GAP = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.GRAY_VERY_LIGHT },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: HEADER_HEIGHT,
    paddingHorizontal: 6,
    backgroundColor: Colors.WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.GRAY_MEDIUM,
  },
  headerTitle: { fontSize: 19, fontWeight: '700', color: Colors.BLACK },
  headerButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  headerPressed: { backgroundColor: Colors.GRAY_LIGHT },
  body: { flex: 1 },
  content: { paddingBottom: 24 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: Colors.WHITE,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.GRAY_MEDIUM,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.PRIMARY,
    backgroundColor: Colors.WHITE,
  },
  hintText: { color: Colors.PRIMARY, fontSize: 14, fontWeight: '600' },
  pressed: { backgroundColor: Colors.PRIMARY_UNDERLAY },
  saveText: { color: Colors.WHITE, fontSize: 17, fontWeight: '700' },
});
