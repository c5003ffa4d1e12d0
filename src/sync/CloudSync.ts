import { settings } from '../config';
import type { CloudRecord, MemeItem, MemeRecord } from '../library/MemeRecord';

/** Base address of the file service. */
export const serverURL: string = settings().serverURL;
/** Every file service request gives up after this many milliseconds. */
export const stdTimeout = 4000;

export interface ThumbnailSource {
  url: string;
  authorization: string;
}

const todo = (): never => {
  throw new Error('not built yet');
};

/** Record merge, file service client and full sync; holds no state of its own. */
export class CloudSync {
  // Record merge
  static syncImageData(_map: Record<string, MemeItem>): Promise<void> {
    return todo();
  }
  static handleAddMemeSync(_record: MemeRecord): Promise<string> {
    return todo();
  }
  static _pushDataToFB(_record: MemeRecord): Promise<string> {
    return todo();
  }
  static updateFBData(_iuid: string, _local: MemeRecord, _cloud: CloudRecord): void {
    todo();
  }
  static handleLocalUpdates(_list: MemeItem[]): Promise<void> {
    return todo();
  }
  static updateLocalData(_item: MemeItem): Promise<void> {
    return todo();
  }
  // File service client
  static getStorageUsage(): Promise<string> {
    return todo();
  }
  static deleteFileFromServer(_id: string): Promise<string> {
    return todo();
  }
  static uploadFileToServer(_name: string, _path: string): Promise<void> {
    return todo();
  }
  static getDownloadV2Link(_id: string): Promise<string> {
    return todo();
  }
  static displayCloudImageV2(_id: string): Promise<string | undefined> {
    return todo();
  }
  static getThumbnailUrl(_id: string): Promise<ThumbnailSource> {
    return todo();
  }
  static fetchShareLink(_item: MemeItem): Promise<{ shortLink?: string }> {
    return todo();
  }
  // Full sync
  static fullSync(): void {
    todo();
  }
  static syncSingle(_localUID: string, _record: MemeRecord): void {
    todo();
  }
  static getServerFileStatus(): Promise<void> {
    return todo();
  }
  static syncFiles(): Promise<void> {
    return todo();
  }
  static updateMemeCount(): Promise<number> {
    return todo();
  }
}
