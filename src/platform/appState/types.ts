export type AppStateStatus = 'active' | 'background' | 'inactive';

/** Foreground and background changes of the app. */
export interface AppStateFacility {
  current(): AppStateStatus;
  addListener(listener: (state: AppStateStatus) => void): () => void;
}
