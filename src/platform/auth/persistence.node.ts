import { inMemoryPersistence, type Persistence } from 'firebase/auth';

/** Node (tests, benchmarks, scripts): a sign-in lasts for the process. */
export const persistence: Persistence[] = [inMemoryPersistence];
