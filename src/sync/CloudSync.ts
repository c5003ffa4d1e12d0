import { settings } from '../config';
import { connectCloud } from '../library/cloudPort';
import type { CloudRecord, MemeItem, MemeRecord } from '../library/MemeRecord';
import * as files from './fileService';
import * as full from './fullSync';
import * as records from './records';

export { UploadRefusedError } from '../errors';
export type { ThumbnailSource } from './fileService';
export { stdTimeout } from './fileService';
export { EMAIL_NOT_VERIFIED_MSG, SYNC_ERROR_MSG, SYNC_SUCCESS_MSG, parseCount } from './fullSync';

/**
 * Base address of the file service. Refreshed from the settings before every request through the
 * facade, so that a Node run that points the settings at another local cloud is followed.
 */
export let serverURL: string = settings().serverURL;

function refreshed<T>(result: T): T {
  serverURL = files.baseURL();
  return result;
}

/**
 * The one face of the cloud sync for screens and the library: the record merge, the file service
 * client and the full sync live in their own modules; this holds no state of its own.
 */
export class CloudSync {
  // ---------------------------------------------------------------------------------------------
  // Record merge

  /** Brings stored records and cloud records into agreement by `modified`; fails at the first failed step. */
  static syncImageData(map: Record<string, MemeItem>): Promise<void> {
    return records.syncRecords(map);
  }

  /**
   * Pushes a new record (under its pending key when a push of it was cut short), renames its file to
   * the cloud key, stores it under the key and starts the upload; gives the key.
   */
  static handleAddMemeSync(record: MemeRecord, pendingKey?: string): Promise<string> {
    return records.addRecord(record, undefined, pendingKey);
  }

  /** Writes the record's first cloud copy under a push key made here and stored with it first; gives the key. */
  static _pushDataToFB(record: MemeRecord): Promise<string> {
    return records.pushRecord(record);
  }

  /** Writes the local record over the cloud copy in the background; nothing is reported. */
  static updateFBData(iuid: string, local: MemeRecord, cloud: CloudRecord): void {
    void records.updateCloudRecord(iuid, local, cloud);
  }

  /** Applies the updates one after another in list order; the first failure is reported once all were tried. */
  static handleLocalUpdates(list: MemeItem[]): Promise<void> {
    return records.applyInOrder(list, (item) => CloudSync.updateLocalData(item));
  }

  /** Stores one item's cloud record on the phone: over its own record, or as a new one. */
  static updateLocalData(item: MemeItem): Promise<void> {
    return records.updateLocalRecord(item);
  }

  // ---------------------------------------------------------------------------------------------
  // File service client

  /** The service's answer to "/files/usage": the user's stored-meme count as text. */
  static getStorageUsage(): Promise<string> {
    return refreshed(files.getStorageUsage());
  }

  /** Asks the service to delete a file; gives its answer text uninterpreted. */
  static deleteFileFromServer(id: string): Promise<string> {
    return refreshed(files.deleteFile(id));
  }

  /** Uploads a library file, streamed from its path; fails only when the service refuses it (403). */
  static uploadFileToServer(name: string, path: string): Promise<void> {
    return refreshed(files.uploadFile(name, path));
  }

  /** The address from which a cloud file can be fetched without authorisation. */
  static getDownloadV2Link(id: string): Promise<string> {
    return refreshed(files.getDownloadLink(id));
  }

  /** A cloud file's whole content as a data URL; none when the file cannot be fetched. */
  static displayCloudImageV2(id: string): Promise<string | undefined> {
    return refreshed(files.cloudFileAsDataUrl(id));
  }

  /** The thumbnail's address and authorisation for the image loader; makes no request. */
  static getThumbnailUrl(id: string): Promise<files.ThumbnailSource> {
    return refreshed(files.thumbnailSource(id));
  }

  /** The service's share answer for an item (callers read `shortLink`); nothing at all without a user. */
  static fetchShareLink(item: MemeItem): Promise<{ shortLink?: string }> {
    return refreshed(files.shareLink(item));
  }

  // ---------------------------------------------------------------------------------------------
  // Full sync

  /** Reloads and merges the library, then (verified users) reports missing files, counts and uploads. */
  static fullSync(): void {
    void full.fullSync();
  }

  /** Pushes one just-stored meme and publishes it (verified users); anyone else gets a full sync. */
  static syncSingle(_localUID: string, record: MemeRecord): void {
    void full.syncSingle(
      record,
      (r, pendingKey) => CloudSync.handleAddMemeSync(r, pendingKey),
      () => CloudSync.fullSync(),
    );
  }

  /** Sets `serverMissingList` to the files the service lacks; failures are only logged. */
  static getServerFileStatus(): Promise<void> {
    return full.getServerFileStatus();
  }

  /** Uploads every library file the service lacks that has a cloud key; fails at the first refused upload. */
  static syncFiles(): Promise<void> {
    return full.syncFiles();
  }

  /** Fetches the user's stored-meme count into `memeCount` (−1 when the fetch fails) and gives it. */
  static updateMemeCount(): Promise<number> {
    return full.updateMemeCount();
  }
}

/**
 * Connects the library to this sync: the library's saves, deletes, renames and loads report here.
 * Every entry that runs the library with the cloud (the app's root, benches, tests) calls it first.
 * The facade itself is the port, so a spy on one of its operations sees the library's calls too.
 */
export function connectLibrary(): void {
  connectCloud(CloudSync);
}
