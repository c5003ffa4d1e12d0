import type { Animated } from 'react-native';

// The store's shapes, apart from the reducers and action creators that both use them.

export interface ShareInfo {
  isShare: boolean;
  isMulti: boolean;
  multiUrlList: string[];
  data: { openedUri: string; openedPath: string; fileName: string };
}

export interface AppDataState {
  isSyncing: boolean;
  showSyncMsg: boolean;
  syncMsg: string;
  showFab: boolean;
  shareInfo: ShareInfo;
  isLoading: boolean;
  modalState: { selected: unknown; visible: Animated.Value };
  modalLayout: Record<string, unknown>;
  didItemLongPress: boolean;
  isLibraryKnown: boolean;
}
