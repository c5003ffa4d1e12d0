// A stand-in for a local cloud process, for the guard's own test: says whether it runs behind the
// guard and passes one refusal on as a guarded service would, without any traffic.
import { loopbackGuardInstalled, reportChildRefusal } from './loopbackGuard';

reportChildRefusal('loopback only: refused the probe');
process.send?.({ ready: true, port: 1, url: loopbackGuardInstalled() ? 'guarded' : 'unguarded' });
process.on('SIGTERM', () => process.exit(0));
setInterval(() => {}, 1000);
