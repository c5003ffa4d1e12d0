import type { Persistence } from 'firebase/auth';

// The SDK's React Native build exports this, but the typings that TypeScript resolves are the
// browser build's; Metro picks the React Native build by its "react-native" field.
declare module 'firebase/auth' {
  interface ReactNativeAsyncStorage {
    setItem(key: string, value: string): Promise<void>;
    getItem(key: string): Promise<string | null>;
    removeItem(key: string): Promise<void>;
  }
  /** Keeps the sign-in in the given React Native store. */
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
