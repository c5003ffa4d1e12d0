import React, { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import { onBackPress } from '../../app/backButton';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import { settings } from '../../config';
import { LocalLibrary, SAVE_FAILED_TOAST } from '../../library/LocalLibrary';
import { holdTempFile } from '../../library/tempHolds';
import { Utils } from '../../library/Utils';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { progress } from '../../platform/progress';
import { toasts } from '../../platform/toasts';
import { setLoading } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { CommonStyles } from '../../theme/CommonStyles';
import { DetailsCard } from './addEdit/DetailsCard';
import { MediaView } from './addEdit/MediaView';
import { TagsCard } from './addEdit/TagsCard';
import { deleteCopy, editCopy, makeWorkingCopy } from './addEdit/imageEdit';
import { cacheSuffix, editedCopyDescription, isVideoMode, newMemeDescription, viewAddress, type AddEditParams } from './addEdit/params';
import { useAutoTags } from './addEdit/useAutoTags';
import { debugLog } from '../../log';

const log = debugLog('AddEditView');

export type { AddEditParams } from './addEdit/params';

/** The one form through which a meme is added or has its details (or its image) changed. */
export function AddEditView(): React.JSX.Element {
  const navigation = useAppNavigation();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the route's params are one object for the form's life; only a form opened without any gets a fresh {} each draw, which costs new callbacks and nothing else
  const params: AddEditParams = useAppRoute<'AddEditView'>().params ?? {};
  const insets = useSafeAreaInsets();
  const item = params.editImgObj;
  const video = isVideoMode(params);

  const [titleText, setTitleText] = useState(item?.localData?.title ?? '');
  const [descriptionText, setDescriptionText] = useState(item?.localData?.description ?? '');
  const [tagList, setTagList] = useState<string[]>(() => [...(item?.localData?.tags ?? [])]);
  const [addTagText, setAddTagText] = useState('');
  const [duplicateTag, setDuplicateTag] = useState(false);
  const [didEditImg, setDidEditImg] = useState(false);
  const [didEditData, setDidEditData] = useState(false);
  const [copyPath, setCopyPath] = useState<string | null>(null);
  const [shown, setShown] = useState(params.openedUri ?? settings().placeholderImage);
  const [suffix, setSuffix] = useState(() => cacheSuffix('start'));
  const autoTags = useAutoTags(params);
  const autoTagsHint = useAutoTagsHint(autoTags.arrivals);

  const open = useRef(true);
  const closing = useRef(false);
  // The import's download and an edited copy stay while the form is open: a later import spares them.
  useEffect(() => (params.openedPath ? holdTempFile(params.openedPath) : undefined), [params.openedPath]);
  useEffect(() => (copyPath ? holdTempFile(copyPath) : undefined), [copyPath]);
  useEffect(
    () => () => {
      open.current = false;
      // Removed from the stack without closing itself (another import returned the stack to its
      // first screen): the loading flag it was to clear would otherwise stay up for good.
      if (!closing.current) setLoading(false);
    },
    [],
  );

  const close = useCallback(() => {
    closing.current = true;
    setLoading(false);
    navigation.goBack();
  }, [navigation]);

  const editImage = useCallback(async () => {
    progress.show(undefined, 'Preparing meme for editing...');
    let copy: string;
    try {
      copy = await makeWorkingCopy(params);
    } catch (e) {
      log('the working copy could not be made', e);
      progress.hide();
      alerts.alert('Error', 'There was a problem preparing meme for editing. Try again later.', [{ text: 'OK' }]);
      return;
    }
    progress.hide();
    let outcome: 'done' | 'cancelled';
    try {
      outcome = await editCopy(copy);
    } catch (e) {
      log('the photo editor failed', e);
      outcome = 'cancelled';
    }
    if (!open.current) return;
    if (outcome === 'done') {
      setDidEditImg(true);
      setCopyPath(copy);
      setShown(Utils.formatFilePath(copy));
      setSuffix(cacheSuffix('edit'));
      return;
    }
    deleteCopy(copy);
    // The new copy replaced an earlier edit's under the same name, so that edit is gone as well:
    // show the unedited meme again rather than a deleted file, and save nothing edited.
    if (didEditImg) {
      setDidEditImg(false);
      setCopyPath(null);
      setShown(params.openedUri ?? settings().placeholderImage);
      setSuffix(cacheSuffix('edit'));
    }
  }, [params, didEditImg]);

  const saveNow = useCallback(() => {
    if (closing.current) return;
    // The toast tells the true outcome once it is known; a failed new meme has its own toast.
    const stored = (ok: boolean) => {
      if (ok) toasts.show('Saved Successfully');
    };
    if (item?.localData) {
      if (didEditImg && copyPath) {
        LocalLibrary.newMemeToStorage(editedCopyDescription(copyPath), titleText, descriptionText, tagList, autoTags.dataList, stored);
        params.onEditSubmit?.(true);
      } else {
        item.localData.title = titleText;
        item.localData.description = descriptionText;
        item.localData.tags = tagList;
        item.localData.autoTags = autoTags.dataList;
        params.onEditSubmit?.(false);
        LocalLibrary.updateStorageData(item, true, (ok) => toasts.show(ok ? 'Saved Successfully' : SAVE_FAILED_TOAST));
      }
    } else {
      const file = newMemeDescription(params, shown, didEditImg ? copyPath : null);
      LocalLibrary.newMemeToStorage(file, titleText, descriptionText, tagList, autoTags.dataList, stored);
    }
    close();
  }, [item, didEditImg, copyPath, titleText, descriptionText, tagList, autoTags.dataList, params, shown, close]);

  const save = useCallback(() => {
    if (closing.current) return;
    if (item && didEditImg) {
      alerts.alert('Meme Edited', 'The meme image has been edited. A copy with the changes will be created.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Ok', onPress: saveNow },
      ]);
      return;
    }
    saveNow();
  }, [item, didEditImg, saveNow]);

  const leave = useCallback(() => {
    if (closing.current) return;
    if (didEditImg && copyPath) deleteCopy(copyPath);
    close();
  }, [didEditImg, copyPath, close]);

  const back = useCallback(() => {
    if (didEditData) {
      alerts.alert('', 'Discard unsaved changes?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard', onPress: leave },
      ]);
      return;
    }
    leave();
  }, [didEditData, leave]);

  // While the form is shown it takes the back button for itself.
  useEffect(
    () =>
      onBackPress(() => {
        if (!closing.current) back();
        return true;
      }),
    [back],
  );

  const typed = (set: (text: string) => void) => (text: string, byUser = true) => {
    set(text);
    if (byUser) setDidEditData(true);
  };

  const submitTag = (): boolean => {
    analytics.logEvent('add_tag');
    if (addTagText === '') return false;
    if (tagList.includes(addTagText)) {
      setDuplicateTag(true);
      return true;
    }
    setTagList((list) => [...list, addTagText]);
    setAddTagText('');
    setDidEditData(true);
    return true;
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-AddEditView">
      <View style={styles.header}>
        <HeaderButton icon="arrow-left" label="Back" onPress={back} />
        <Text style={styles.headerTitle} role="heading">
          {params.isEdit ? 'Edit Meme' : 'Add Meme'}
        </Text>
        <HeaderButton icon="content-save" label="Save meme" onPress={save} />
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
          <MediaView address={viewAddress(shown, suffix)} video={video} onEdit={() => void editImage()} />
          <DetailsCard
            title={titleText}
            description={descriptionText}
            onTitle={typed(setTitleText)}
            onDescription={typed(setDescriptionText)}
          />
          <View onLayout={autoTagsHint.onCardLayout}>
            <TagsCard
              tags={tagList}
              addTagText={addTagText}
              onAddTagText={(text: string) => {
                setDuplicateTag(false);
                typed(setAddTagText)(text);
              }}
              onSubmitTag={submitTag}
              onRemoveTag={(i) => setTagList((list) => list.filter((_, j) => j !== i))}
              duplicate={duplicateTag}
              autoTags={autoTags}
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
        <Pressable role="button" onPress={save} style={({ pressed }) => [CommonStyles.primaryBtn, pressed && styles.pressed]}>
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
  const scrollRef = useRef<ScrollViewInstance>(null);
  const view = useRef({ scrollY: 0, height: 0, cardY: 0, autoY: -1 });
  const [shown, setShown] = useState(false);
  const seen = useRef(arrivals);

  const inView = useCallback(() => {
    const v = view.current;
    // A little of the first row showing is enough to be seen.
    return v.autoY >= 0 && v.cardY + v.autoY + 24 <= v.scrollY + v.height;
  }, []);
  const check = useCallback(() => {
    if (inView()) setShown(false);
  }, [inView]);

  useEffect(() => {
    if (arrivals === seen.current) return;
    seen.current = arrivals;
    // Their place is known once they have been laid out; judged on the next frame.
    const frame = requestAnimationFrame(() => setShown(!inView()));
    return () => cancelAnimationFrame(frame);
  }, [arrivals, inView]);

  return {
    scrollRef,
    shown,
    onScroll: (e: { nativeEvent: NativeScrollEvent }) => {
      view.current.scrollY = e.nativeEvent.contentOffset.y;
      check();
    },
    onViewportLayout: (e: { nativeEvent: { layout: { height: number } } }) => {
      view.current.height = e.nativeEvent.layout.height;
      check();
    },
    onCardLayout: (e: { nativeEvent: { layout: { y: number } } }) => {
      view.current.cardY = e.nativeEvent.layout.y;
    },
    onAutoTagsAt: (y: number) => {
      view.current.autoY = y;
    },
    reveal: () => {
      scrollRef.current?.scrollToEnd({ animated: true });
      setShown(false);
    },
  };
}

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

function HeaderButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} hitSlop={8} style={({ pressed }) => [styles.headerButton, pressed && styles.headerPressed]}>
      <MaterialDesignIcons name={icon} size={26} color={Colors.PRIMARY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.GRAY_VERY_LIGHT },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 56,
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
