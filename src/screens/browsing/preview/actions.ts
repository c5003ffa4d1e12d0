import { Platform } from 'react-native';
import { alerts } from '../../../platform/alerts';
import { analytics } from '../../../platform/analytics';
import { auth } from '../../../platform/auth';
import { progress } from '../../../platform/progress';
import { shareSheet } from '../../../platform/shareSheet';
import { toasts } from '../../../platform/toasts';
import { LocalLibrary } from '../../../library/LocalLibrary';
import type { MemeItem } from '../../../library/MemeRecord';
import { Utils } from '../../../library/Utils';
import { CloudSync } from '../../../sync/CloudSync';
import type { AddEditParams } from '../../../app/routes';
import type { MediaRecord, Status } from './media';
import { shareContentFor } from './shareContent';
import { debugLog } from '../../../log';

const log = debugLog('Preview');

/** What the header's actions may read and change of the viewer. */
export interface ViewerControl {
  list: readonly MemeItem[];
  index(): number;
  item(): MemeItem;
  status(): Status;
  media(): MediaRecord;
  isVideo(): boolean;
  setStatus(status: Status): void;
  /** The current item object changed in place: draw it again. */
  itemChanged(): void;
  collapseSheet(): void;
  close(): void;
  /** Moves the carousel to a slide, which becomes current as by a swipe. */
  moveTo(index: number): void;
  openForm(params: AddEditParams): void;
  /** Told by the form: true when the edit was saved as a new meme. */
  editSubmitted(madeCopy: boolean): void;
}

const MEME_LOADING = 'Meme loading...';
const SHARE_FAILED = 'Failed to share Meme';
const SHARE_WENT_WRONG = 'Something has gone wrong while preparing the share link. Try again later or contact support.';

/** Writes a cloud-only meme's fetched file into the library and syncs. */
export async function download(v: ViewerControl): Promise<void> {
  analytics.logEvent('download_single_pressed');
  const { src } = v.media();
  if (!src) {
    toasts.show(MEME_LOADING);
    return;
  }
  progress.show(undefined, 'Downloading meme...');
  try {
    await LocalLibrary.base64toFile(v.item().localData?.serverUID ?? '', src);
  } catch (e) {
    log('the download could not be written', e);
    progress.hide();
    alerts.alert('Error', 'There was a problem downloading meme. Try again later.');
    return;
  }
  progress.hide();
  v.setStatus('synced');
  if (!Utils.isIOS()) toasts.show('Meme Downloaded');
  CloudSync.fullSync();
}

/** Opens the current meme in the form; the viewer stays open underneath. */
export function edit(v: ViewerControl): void {
  const { src } = v.media();
  if (!src) {
    toasts.show(MEME_LOADING);
    return;
  }
  analytics.logEvent('edit_meme');
  v.collapseSheet();
  const item = v.item();
  const file = item.fileData;
  v.openForm({
    openedPath: file ? file.path : src,
    openedUri: file ? Utils.formatFilePath(file.path) : src,
    fileName: file?.name,
    // Without it a video would open in the image form, with text recognition and the image editor.
    contentType: v.isVideo() ? 'video' : 'image',
    isEdit: true,
    editImgObj: item,
    onEditSubmit: v.editSubmitted,
  });
}

/** Flips the favourite mark of the meme at the current index and stores it. */
export function favourite(v: ViewerControl): void {
  const item = v.list[v.index()];
  if (!item?.localData) return;
  const favorited = !item.localData.favorited;
  if (favorited) analytics.logEvent('favorite_meme');
  void LocalLibrary.updateStoredRecord(item, (record) => (record.favorited = favorited), true);
  v.itemChanged();
}

/** Asks the file service for a share link and opens the share sheet with it. */
export async function share(v: ViewerControl): Promise<void> {
  analytics.logEvent('share_meme');
  progress.show(undefined, 'Preparing to share meme...');
  if (!auth.currentUser()) {
    progress.hide();
    alerts.alert('Login Required', 'Log into Quibblo to unlock share and many more features!');
    return;
  }
  if (v.status() === 'local') {
    progress.hide();
    alerts.alert(SHARE_FAILED, 'Sync meme to the Nimbara™ to share meme.');
    return;
  }
  let shortLink: string | undefined;
  try {
    shortLink = (await CloudSync.fetchShareLink(v.list[v.index()]))?.shortLink;
  } catch (e) {
    progress.hide();
    const text = e instanceof Error ? `${e.message} ${String((e as { code?: unknown }).code ?? '')}` : String(e);
    alerts.alert(SHARE_FAILED, text.includes('Unable to resolve host') ? 'Nimbara™ could be not reached. Try again later.' : SHARE_WENT_WRONG);
    return;
  }
  if (!shortLink) {
    progress.hide();
    alerts.alert(SHARE_FAILED, SHARE_WENT_WRONG);
    return;
  }
  // The sheet's outcome is not waited for: dismissing it or failing to open it changes nothing.
  shareSheet.open(shareContentFor(shortLink, Platform.OS)).catch((e: unknown) => log('the share sheet failed', e));
  progress.hide();
}

/** Asks, then deletes the meme at the current index and steps back (closing on the first two). */
export function remove(v: ViewerControl): void {
  alerts.alert('Delete dis?', 'Are you sure you want to delete this meme?', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Delete',
      onPress: () => {
        const index = v.index();
        LocalLibrary.deleteMeme(v.list[index]);
        const next = index - 1;
        if (next <= 0) v.close();
        else v.moveTo(next);
      },
    },
  ]);
}
