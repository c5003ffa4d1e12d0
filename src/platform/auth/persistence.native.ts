import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

/** Phone: the sign-in is kept in AsyncStorage and survives a restart of the app. */
export const persistence: Persistence[] = [getReactNativePersistence(createAsyncStorage('quibblo-auth'))];
