import { sendText } from '../http';
import type { Handler } from './context';

/** GET /healthz: answered by the event loop alone, so it shows whether the service can answer at all. */
export const health: Handler = async (_app, { res }) => sendText(res, 200, 'ok');
