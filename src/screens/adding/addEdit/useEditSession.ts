import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemeItem } from '../../../library/MemeRecord';
import { SAVE_FAILED_TOAST, type FileDescription } from '../../../library/LocalLibrary';
import { Utils } from '../../../library/Utils';
import { settings } from '../../../config';
import { bundledPlaceholderImage } from '../../../config/placeholderImage';
import { debugLog } from '../../../log';
import type { AlertButton } from '../../../platform/alerts/types';
import { cacheSuffix, editedCopyDescription, newMemeDescription, viewAddress, type AddEditParams } from './params';
import { useAutoTags, type AutoTags, type AutoTagEffects } from './useAutoTags';

const log = debugLog('AddEditView');

const placeholder = () => settings().placeholderImage || bundledPlaceholderImage;

/** What the form's session does outside itself: the screen's stack, the library, dialogs and files. */
export interface EditSessionEffects extends AutoTagEffects {
  /** Takes the form off the screen. */
  goBack(): void;
  setLoading(on: boolean): void;
  alert(title: string, message: string, buttons?: AlertButton[]): void;
  toast(message: string): void;
  showProgress(message: string): void;
  hideProgress(): void;
  logEvent(name: string): void;
  /** Keeps a temporary file from a later import's clean-up until the answer is called. */
  holdTempFile(path: string): () => void;
  /** Takes the back button until the answer is called. */
  onBackPress(handler: () => boolean): () => void;
  makeWorkingCopy(params: AddEditParams): Promise<string>;
  editCopy(copyPath: string): Promise<'done' | 'cancelled'>;
  deleteCopy(copyPath: string): void;
  /** Stores a new meme; `onOutcome` hears whether it is on the device (a failure has its own toast). */
  newMeme(file: FileDescription, title: string, description: string, tags: string[], autoTags: string[], onOutcome: (stored: boolean) => void): void;
  /** Stores an edited meme's changed details. */
  update(item: MemeItem, onOutcome: (stored: boolean) => void): void;
}

/** What the form draws and what its controls call. */
export interface EditSession {
  title: string;
  description: string;
  tags: string[];
  addTagText: string;
  /** The last submit was a tag already in the list. */
  duplicateTag: boolean;
  /** What the image or video view is given. */
  address: string;
  autoTags: AutoTags;
  /** `byUser` false: the field changed it by itself (a trim), which is no edit of the user's. */
  setTitle(text: string, byUser?: boolean): void;
  setDescription(text: string, byUser?: boolean): void;
  setAddTagText(text: string): void;
  /** Answers whether the field should keep the keyboard. */
  submitTag(): boolean;
  removeTag(index: number): void;
  /** The photo editor's round trip on a working copy; done once the form shows its outcome. */
  editImage(): Promise<void>;
  save(): void;
  back(): void;
}

const SAVED_TOAST = 'Saved Successfully';

/**
 * One visit to the form: the meme being edited (or the new media), its fields, its auto tags, the
 * photo editor's working copy, and the save. The form closes once, by its first Save or Back: a
 * second press while it goes (or a confirmation answered late) does nothing.
 */
export function useEditSession(params: AddEditParams, effects: EditSessionEffects): EditSession {
  const fx = useRef(effects);
  fx.current = effects;
  const item = params.editImgObj;

  const [titleText, setTitleText] = useState(item?.localData?.title ?? '');
  const [descriptionText, setDescriptionText] = useState(item?.localData?.description ?? '');
  const [tagList, setTagList] = useState<string[]>(() => [...(item?.localData?.tags ?? [])]);
  const [addTagText, setAddTagText] = useState('');
  const [duplicateTag, setDuplicateTag] = useState(false);
  const [didEditImg, setDidEditImg] = useState(false);
  const [didEditData, setDidEditData] = useState(false);
  const [copyPath, setCopyPath] = useState<string | null>(null);
  const [shown, setShown] = useState(params.openedUri ?? placeholder());
  const [suffix, setSuffix] = useState(() => cacheSuffix('start'));
  const autoTags = useAutoTags(params, effects);

  const open = useRef(true);
  const closing = useRef(false);
  // The import's download and an edited copy stay while the form is open: a later import spares them.
  useEffect(() => (params.openedPath ? fx.current.holdTempFile(params.openedPath) : undefined), [params.openedPath]);
  useEffect(() => (copyPath ? fx.current.holdTempFile(copyPath) : undefined), [copyPath]);
  useEffect(
    () => () => {
      open.current = false;
      // Removed from the stack without closing itself (another import returned the stack to its
      // first screen): the loading flag it was to clear would otherwise stay up for good.
      if (!closing.current) fx.current.setLoading(false);
    },
    [],
  );

  const close = useCallback(() => {
    closing.current = true;
    fx.current.setLoading(false);
    fx.current.goBack();
  }, []);

  const editImage = useCallback(async () => {
    const io = fx.current;
    io.showProgress('Preparing meme for editing...');
    let copy: string;
    try {
      copy = await io.makeWorkingCopy(params);
    } catch (e) {
      log('the working copy could not be made', e);
      io.hideProgress();
      io.alert('Error', 'There was a problem preparing meme for editing. Try again later.', [{ text: 'OK' }]);
      return;
    }
    io.hideProgress();
    let outcome: 'done' | 'cancelled';
    try {
      outcome = await io.editCopy(copy);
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
    io.deleteCopy(copy);
    // The new copy replaced an earlier edit's under the same name, so that edit is gone as well:
    // show the unedited meme again rather than a deleted file, and save nothing edited.
    if (didEditImg) {
      setDidEditImg(false);
      setCopyPath(null);
      setShown(params.openedUri ?? placeholder());
      setSuffix(cacheSuffix('edit'));
    }
  }, [params, didEditImg]);

  const saveNow = useCallback(() => {
    if (closing.current) return;
    const io = fx.current;
    // The toast tells the true outcome once it is known; a failed new meme has its own toast.
    const stored = (ok: boolean) => {
      if (ok) io.toast(SAVED_TOAST);
    };
    if (item?.localData) {
      if (didEditImg && copyPath) {
        io.newMeme(editedCopyDescription(copyPath), titleText, descriptionText, tagList, autoTags.dataList, stored);
        params.onEditSubmit?.(true);
      } else {
        item.localData.title = titleText;
        item.localData.description = descriptionText;
        item.localData.tags = tagList;
        item.localData.autoTags = autoTags.dataList;
        params.onEditSubmit?.(false);
        io.update(item, (ok) => io.toast(ok ? SAVED_TOAST : SAVE_FAILED_TOAST));
      }
    } else {
      const file = newMemeDescription(params, shown, didEditImg ? copyPath : null);
      io.newMeme(file, titleText, descriptionText, tagList, autoTags.dataList, stored);
    }
    close();
  }, [item, didEditImg, copyPath, titleText, descriptionText, tagList, autoTags.dataList, params, shown, close]);

  const save = useCallback(() => {
    if (closing.current) return;
    if (item && didEditImg) {
      fx.current.alert('Meme Edited', 'The meme image has been edited. A copy with the changes will be created.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Ok', onPress: saveNow },
      ]);
      return;
    }
    saveNow();
  }, [item, didEditImg, saveNow]);

  const leave = useCallback(() => {
    if (closing.current) return;
    if (didEditImg && copyPath) fx.current.deleteCopy(copyPath);
    close();
  }, [didEditImg, copyPath, close]);

  const back = useCallback(() => {
    if (didEditData) {
      fx.current.alert('', 'Discard unsaved changes?', [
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
      fx.current.onBackPress(() => {
        if (!closing.current) back();
        return true;
      }),
    [back],
  );

  const typed = (set: (text: string) => void) => (text: string, byUser = true) => {
    set(text);
    if (byUser) setDidEditData(true);
  };

  return {
    title: titleText,
    description: descriptionText,
    tags: tagList,
    addTagText,
    duplicateTag,
    address: viewAddress(shown, suffix),
    autoTags,
    setTitle: typed(setTitleText),
    setDescription: typed(setDescriptionText),
    setAddTagText: (text: string) => {
      setDuplicateTag(false);
      typed(setAddTagText)(text);
    },
    submitTag: () => {
      fx.current.logEvent('add_tag');
      if (addTagText === '') return false;
      if (tagList.includes(addTagText)) {
        setDuplicateTag(true);
        return true;
      }
      setTagList((list) => [...list, addTagText]);
      setAddTagText('');
      setDidEditData(true);
      return true;
    },
    removeTag: (i: number) => setTagList((list) => list.filter((_, j) => j !== i)),
    editImage,
    save,
    back,
  };
}
