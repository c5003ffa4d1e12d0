import { mkdirSync } from 'node:fs';
import path from 'node:path';
import S3rver from 's3rver';

// The local S3 stand-in as a process of its own: QUIBBLO_S3_DIR, QUIBBLO_S3_PORT, QUIBBLO_S3_BUCKET.
const dir = path.resolve(process.env.QUIBBLO_S3_DIR ?? '.quibblo/s3');
mkdirSync(dir, { recursive: true });
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(process.env.QUIBBLO_S3_PORT ?? 0),
  silent: true,
  directory: dir,
  configureBuckets: [{ name: process.env.QUIBBLO_S3_BUCKET ?? 'quibblo-files', configs: [] }],
});
const { port } = await server.run();
// Node's server would close an idle kept-alive connection a second after the time it announces,
// which the SDK's agent keeps to within a second: a put streamed from a file (which the SDK does
// not retry) could meet the close. The stand-in leaves idle connections to the client to close.
server.httpServer.keepAliveTimeout = 0;
const url = `http://127.0.0.1:${port}`;
process.send?.({ ready: true, port, url });
if (!process.send) console.log(`local S3 listening on ${url}`);
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('disconnect', () => process.exit(0));
