import { combineReducers, legacy_createStore as createStore } from 'redux';
import { appData } from './appData';
import { userData } from './userData';

/** The two slices combined by name; no stage between dispatch and the reducers. */
export const rootReducer = combineReducers({ userData, appData });

export type RootState = ReturnType<typeof rootReducer>;

/** Makes a store with both slices at their initial values (tests make their own). */
export function makeStore() {
  return createStore(rootReducer);
}

/** The app's one state store, created when the app starts and never saved. */
export const appStore = makeStore();

export type AppStore = typeof appStore;
