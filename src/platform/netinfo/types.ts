export interface NetState {
  isConnected: boolean;
  /** null while unknown. */
  isInternetReachable: boolean | null;
}

/** The network probe. */
export interface NetInfoFacility {
  fetch(): Promise<NetState>;
}
