/*
 * Keeps the slice of state for the library and what is known of its files in the cloud. Each known
 * action replaces one field in a shallow copy of the slice, leaving the others' references intact.
 */
import type { Action } from 'redux';
import type { MemeItem } from '../memeTypes';
import type { AppAction } from './Actions';

export interface UserDataState {
  savedImgObjList: MemeItem[];
  memeCount: number;
  cachedImgList: Record<string, string>;
  serverMissingList: string[];
}

export const initialUserData: UserDataState = {
  savedImgObjList: [],
  memeCount: 0,
  cachedImgList: {},
  serverMissingList: [],
};

/** The library and its cloud-side lists; payloads are stored as given, without copying. */
export function userData(state: UserDataState = initialUserData, action: Action): UserDataState {
  const a = action as AppAction;
  switch (a.type) {
    case 'SET_IMG_DATA':
      return { ...state, savedImgObjList: a.imageList };
    case 'SET_MEME_COUNT':
      return { ...state, memeCount: a.memeCount };
    case 'SET_CACHED_IMG_LIST':
      return { ...state, cachedImgList: a.cachedImgList };
    case 'SET_SERVER_MISSING_LIST':
      return { ...state, serverMissingList: a.serverMissingList };
    // Also answers Redux's first action, which is how a new store receives initialUserData.
    default:
      return state;
  }
}
