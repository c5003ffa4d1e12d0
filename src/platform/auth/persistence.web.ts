import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';

/** Browser: the sign-in is kept in IndexedDB (local storage where that is missing) and survives a reload. */
export const persistence: Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence];
