// One phone as a process of its own, for tests that kill it mid-sync: signs in, runs a full sync to
// the end of its file phase and reports the result. Its storage, documents folder and local cloud
// come from the environment (QUIBBLO_STORAGE_DIR, QUIBBLO_DOCUMENTS_DIR, QUIBBLO_*_URL), the account
// from QUIBBLO_TEST_EMAIL and QUIBBLO_TEST_PASSWORD. Started as `node --import tsx syncDevice.ts`.
import '../../bench/support/nodeVariants';

const { auth } = await import('../platform/auth');
const { CloudSync, connectLibrary } = await import('../sync/CloudSync');
connectLibrary();
const { appStore } = await import('../state/appStore');

await auth.signInWithEmailAndPassword(process.env.QUIBBLO_TEST_EMAIL ?? '', process.env.QUIBBLO_TEST_PASSWORD ?? '');

let clears = 0;
let msg = '';
const dispatch = appStore.dispatch;
appStore.dispatch = ((action: { type: string; isSyncing?: boolean; syncResult?: { msg: string } }) => {
  if (action.type === 'SET_SYNCING' && action.isSyncing === false) clears += 1;
  if (action.type === 'SET_SYNC_RESULT' && action.syncResult!.msg) msg = action.syncResult!.msg;
  return dispatch(action as never);
}) as typeof appStore.dispatch;

process.send?.({ started: true });
CloudSync.fullSync();
while (!(clears >= 2 || msg.startsWith('Error'))) await new Promise((r) => setTimeout(r, 10));
// Firebase keeps timers alive; the sync is over once the parent has the result.
if (process.send) process.send({ done: true, msg }, () => process.exit(0));
else process.exit(0);
