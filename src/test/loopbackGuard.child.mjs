// Preloaded (`--import`) into the local cloud's processes that a guarded run starts. Worker
// threads inherit the preload but not the TypeScript loader's readiness, and talk to no one
// themselves: the guard goes into the main thread only.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) await import('./loopbackGuard.child.ts');
