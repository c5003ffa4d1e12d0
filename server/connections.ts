import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dropAfterAnswer } from './http';

/**
 * Connection limits shared by the file service and the database stand-in. Node's request and
 * header time-outs start only with a request's first byte, so a connection that never sends one
 * (or goes silent between two requests) would hold its descriptor for ever; enough of them and the
 * service can accept nothing else.
 */
export interface ConnectionLimits {
  /** A connection with no request in progress that sends nothing for this long is closed. */
  idleMs: number;
  /** Connections one client address may hold open at once; past it a connection gets only a refusal. */
  maxPerAddress: number;
}

export const DEFAULT_IDLE_CONNECTION_SECONDS = 10;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
export const TOO_MANY_CONNECTIONS = 'Too many connections from this address';

/** Refused connections waiting for the request that gets the refusal, over all addresses; past it they are closed unanswered. */
const MAX_REFUSING = 64;
/** How long a refused connection has to send that request. */
const REFUSE_WINDOW_MS = 1000;

interface Tracked {
  address: string;
  refused: boolean;
  /** Requests in progress: their own time-outs apply meanwhile. */
  active: number;
  read: number;
  written: number;
  /** When the connection last showed traffic or finished a request. */
  since: number;
}

/**
 * Serves `listener` on `server` within the limits: idle connections are closed, and a client
 * address past its share of connections has its next request answered by `refuse` (which ends
 * the connection), or is closed unanswered when it sends none in time. Traffic is read from the
 * socket's byte counters, since the HTTP parser takes the bytes before any 'data' listener.
 */
export function guardConnections(
  server: Server,
  listener: RequestListener,
  limits: ConnectionLimits,
  refuse: (req: IncomingMessage, res: ServerResponse) => void,
): { openFrom(address: string): number } {
  const sockets = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();
  let refusing = 0;

  // Node would close a kept-alive connection a second after the time its answers announce, while
  // a client trusting that time reuses the connection up to a second before it: with the client's
  // timers late on a busy machine, its next request meets the close ("other side closed"). Idle
  // connections are closed by the sweep below instead, and the answers announce half its time, so
  // a client that keeps to it gives a connection up well before the service does.
  server.keepAliveTimeout = 0;
  const keepAlive = `timeout=${Math.max(1, Math.floor(limits.idleMs / 2000))}`;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    const refused = open >= limits.maxPerAddress;
    if (refused && refusing >= MAX_REFUSING) {
      socket.destroy();
      return;
    }
    if (refused) refusing++;
    else perAddress.set(address, open + 1);
    sockets.set(socket, { address, refused, active: 0, read: socket.bytesRead, written: socket.bytesWritten, since: Date.now() });
    socket.once('close', () => {
      sockets.delete(socket);
      if (refused) {
        refusing--;
        return;
      }
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const tracked = sockets.get(req.socket);
    if (tracked?.refused) {
      // Answered once; what else it sends is dropped with the connection.
      tracked.since = Number.POSITIVE_INFINITY;
      refuse(req, res);
      return;
    }
    res.setHeader('Keep-Alive', keepAlive);
    if (tracked) {
      tracked.active++;
      res.once('close', () => {
        tracked.active--;
        tracked.since = Date.now();
      });
    }
    listener(req, res);
  });

  const sweep = () => {
    const now = Date.now();
    for (const [socket, t] of sockets) {
      if (t.refused) {
        if (now - t.since > REFUSE_WINDOW_MS) socket.destroy();
        continue;
      }
      if (t.active > 0 || socket.bytesRead !== t.read || socket.bytesWritten !== t.written) {
        t.read = socket.bytesRead;
        t.written = socket.bytesWritten;
        t.since = now;
        continue;
      }
      if (now - t.since >= limits.idleMs) socket.destroy();
    }
  };
  const timer = setInterval(sweep, Math.max(50, Math.min(1000, limits.idleMs / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));

  return { openFrom: (address) => perAddress.get(address) ?? 0 };
}

/** The refusal's answer: the connection goes with it, unread. */
export function refuseConnection(req: IncomingMessage, res: ServerResponse, status: number, body: string, contentType: string): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
  res.end(body);
  dropAfterAnswer(req, res);
}
