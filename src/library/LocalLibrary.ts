import type { DirEntry } from '../platform/fs/types';
import type { AnyStoredMemeRecord, MemeItem, MemeRecord } from './MemeRecord';

/** What the Add/Edit screen hands over for a picked or prepared file. */
export interface FileDescription {
  openedUri: string;
  openedPath: string;
  fileName: string;
  [more: string]: unknown;
}

const todo = (): never => {
  throw new Error('not built yet');
};

/**
 * The one writer of the on-device library: meme records in the key-value store and meme files
 * in the library folder. (Operations are filled in by the library work.)
 */
export class LocalLibrary {
  static newMemeToStorage(_file: FileDescription, _title: string, _description: string, _tags: string[], _autoTags: string[]): void {
    todo();
  }
  static saveToDocumentPath(_localUID: string, _file: FileDescription): Promise<void> {
    return todo();
  }
  static addToLocalStorage(_item: MemeItem, _ignored?: unknown): Promise<void> {
    return todo();
  }
  static updateStorageData(_item: MemeItem, _reload: boolean): void {
    todo();
  }
  static updateStorageSaveData(_entry: { key: string; id: string; data: unknown }): Promise<void> {
    return todo();
  }
  static updateStorageAndRename(_item: MemeItem, _ignored: unknown, _upload: boolean): Promise<unknown> {
    return todo();
  }
  static renameFile(_item: MemeItem | AnyStoredMemeRecord, _entries: DirEntry[], _upload: boolean): Promise<unknown> {
    return todo();
  }
  static deleteMeme(_item: MemeItem): void {
    todo();
  }
  static downloadImage(_url: string, _targetPath: string, _addExtension: boolean): Promise<{ actualPath: string }> {
    return todo();
  }
  static duplicateFile(_source: string, _targetFolder?: string): Promise<string> {
    return todo();
  }
  static base64toFile(_name: string, _dataUrl: string, _folder?: string): Promise<string> {
    return todo();
  }
  static fileExists(_path: string): Promise<boolean> {
    return todo();
  }
  static ownDirectoryExists(): Promise<void> {
    return todo();
  }
  static listAllLocalFiles(): Promise<DirEntry[]> {
    return todo();
  }
  static isValidMimeType(_type: string): boolean {
    return todo();
  }
  static getAllLocalData(): Promise<AnyStoredMemeRecord[]> {
    return todo();
  }
  static getOwnFilePath(): string {
    return todo();
  }
  static getTempFilePath(): string {
    return todo();
  }
  static getOCRFilePath(): string {
    return todo();
  }
  static setOnboardingComplete(_flag: boolean): void {
    todo();
  }
  static getOnboardingFlag(): Promise<{ completed: boolean } | false> {
    return todo();
  }
  static setAutoTag(_flag: boolean): void {
    todo();
  }
  static getAutoTagToggle(): Promise<boolean> {
    return todo();
  }
  static loadALL(_count?: number): Promise<MemeItem[]> {
    return todo();
  }
  static dispatchData(_items: Record<string, MemeItem> | MemeItem[]): MemeItem[] {
    return todo();
  }
}

export type { MemeRecord };
