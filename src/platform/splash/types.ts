/** The splash screen shown while the app starts. */
export interface SplashFacility {
  hide(): void;
  /** How many times `hide` was called during this run. */
  hideCount(): number;
}
