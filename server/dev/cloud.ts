import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startAuthEmulator, type AuthEmulator } from './authEmulator';
import { startService, type ServiceProcess } from './processes';
import { startLocalS3, type LocalS3 } from './s3server';
import { ensureWebBuild, startWebServer } from './web';

export interface CloudOptions {
  /** Where files, records and the local signing key live; a fresh temporary folder when absent. */
  dataDir?: string;
  /** Ports; 0 or absent picks a free one. */
  authPort?: number;
  dbPort?: number;
  filesPort?: number;
  webPort?: number;
  /** Also serve the built web app (building it first when it is missing or stale). */
  serveWeb?: boolean;
  quiet?: boolean;
  /** Lifetime of signed download addresses (default 600 s). */
  downloadTtlSeconds?: number;
  /** Where the file service keeps files: the local disk (default) or a local S3 stand-in. */
  storage?: 'disk' | 's3';
  /** Keep Auth Emulator accounts across restarts (export on exit, import on start). */
  persistAccounts?: boolean;
  /** Test only: outside host names whose pages the file service's relay reads from this loopback port. */
  relayTestHosts?: { names: string[]; port: number };
}

export interface Cloud {
  /** "127.0.0.1:PORT" of the Auth Emulator. */
  authHost: string;
  databaseURL: string;
  serverURL: string;
  webURL?: string;
  projectId: string;
  dataDir: string;
  /**
   * Another file service instance on the same storage and signing key, on a free port, with
   * `env` laid over its settings; stopped with the cloud. On S3 storage, instances behind one
   * address serve each other's files and links; on disk, each reads the folder once at start.
   */
  startFileService(env?: Record<string, string>, label?: string): Promise<ServiceProcess>;
  /** The local S3 stand-in, when the files are kept there. */
  s3?: Pick<LocalS3, 'endpoint' | 'bucket' | 'credentials'>;
  /** Process ids of the pieces, for tests that crash one on purpose. */
  pids: { auth: number; database: number; files: number };
  stop(): Promise<void>;
}

export const PROJECT_ID = 'demo-quibblo';

// Every loopback page may call the local services: the web app, the Vite dev server and the
// browser tests' own servers all run on ports chosen at start.
const LOCAL_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];

// Limits of the pieces that the launcher's own environment may set; nothing else reaches them.
const CONNECTION_SETTINGS = ['QUIBBLO_IDLE_CONNECTION_SECONDS', 'QUIBBLO_MAX_CONNECTIONS_PER_ADDRESS'];
const DATABASE_SETTINGS = [...CONNECTION_SETTINGS, 'QUIBBLO_BODY_IDLE_SECONDS', 'QUIBBLO_DB_MAX_USER_BYTES'];
const FILES_SETTINGS = [...CONNECTION_SETTINGS, 'QUIBBLO_BODY_IDLE_SECONDS', 'QUIBBLO_MAX_UPLOAD_BYTES', 'QUIBBLO_UPLOAD_TIME_LIMIT_SECONDS', 'QUIBBLO_MAX_OPEN_UPLOADS', 'QUIBBLO_MAX_OPEN_UPLOADS_TOTAL', 'QUIBBLO_SYNC_UPLOADS'];

function passedOn(names: string[]): Record<string, string> {
  return Object.fromEntries(names.flatMap((n) => (process.env[n] ? [[n, process.env[n]]] : [])));
}

/** The local signing key: random, made once per data folder and kept there, never used in production. */
async function localSigningKey(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'local-signing-key');
  const existing = await fs.readFile(file, 'utf8').catch(() => '');
  if (existing.trim().length >= 32) return existing.trim();
  const key = randomBytes(32).toString('base64url');
  await fs.writeFile(file, key, { mode: 0o600 });
  return key;
}

/** Starts the Auth Emulator, the database stand-in and the file service (and the web app), all on 127.0.0.1. */
export async function startCloud(opts: CloudOptions = {}): Promise<Cloud> {
  const temporary = !opts.dataDir;
  const dataDir = path.resolve(opts.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-cloud-'))));
  await fs.mkdir(dataDir, { recursive: true });
  const quiet = opts.quiet ?? false;
  const stops: (() => Promise<void>)[] = [];
  const starting: Promise<unknown>[] = [];
  const stopAll = async () => {
    const pending = stops.splice(0).reverse();
    await Promise.allSettled(pending.map((s) => s()));
  };

  try {
    if (opts.serveWeb) await ensureWebBuild(quiet ? () => {} : console.log);
    const signingKey = await localSigningKey(dataDir);
    const corsOrigins = [...LOCAL_ORIGINS, ...(process.env.QUIBBLO_WEB_ORIGINS ?? '').split(',').filter(Boolean)].join(',');

    const authP = startAuthEmulator({ dir: path.join(dataDir, 'auth'), port: opts.authPort ?? 0, projectId: PROJECT_ID, persist: opts.persistAccounts, quiet });
    starting.push(authP.then((a) => stops.push(a.stop), () => {}));
    const auth: AuthEmulator = await authP;
    // Only these two processes trust the emulator's unsigned tokens.
    const emulatorEnv = { FIREBASE_AUTH_EMULATOR_HOST: auth.host, QUIBBLO_PROJECT_ID: PROJECT_ID, QUIBBLO_DATA_DIR: dataDir, QUIBBLO_CORS_ORIGINS: corsOrigins };
    const s3 = opts.storage === 's3' ? await startLocalS3({ dir: path.join(dataDir, 's3'), quiet }) : undefined;
    if (s3) stops.push(s3.stop);
    const dbP = startService('server/dev/database.main.ts', { ...passedOn(DATABASE_SETTINGS), ...emulatorEnv, QUIBBLO_DB_PORT: String(opts.dbPort ?? 0) }, { label: 'database', quiet });
    const filesEnv = (filesPort: number) => ({
      ...passedOn(FILES_SETTINGS),
      ...emulatorEnv,
      ...(s3 && s3Env(s3)),
      QUIBBLO_FILES_PORT: String(filesPort),
      QUIBBLO_SIGNING_KEY: signingKey,
      QUIBBLO_DOWNLOAD_TTL_SECONDS: String(opts.downloadTtlSeconds ?? 600),
      ...(opts.relayTestHosts && { QUIBBLO_RELAY_TEST_HOSTS: opts.relayTestHosts.names.map((n) => `${n}=127.0.0.1:${opts.relayTestHosts!.port}`).join(',') }),
      // Disk writes of parallel uploads would otherwise queue every other file operation.
      UV_THREADPOOL_SIZE: '16',
    });
    const filesP = startService('server/server.ts', filesEnv(opts.filesPort ?? 0), { label: 'files', quiet });
    for (const p of [dbP, filesP]) starting.push(p.then((s: ServiceProcess) => stops.push(s.stop), () => {}));
    const [db, files] = await Promise.all([dbP, filesP]);

    let webURL: string | undefined;
    if (opts.serveWeb) {
      const web = await startWebServer({
        port: opts.webPort ?? 0,
        local: () => ({ serverURL: files.url, databaseURL: db.url, authEmulatorHost: auth.host }),
      });
      stops.push(web.close);
      webURL = web.url;
    }

    let stopped = false;
    const cloud: Cloud = {
      authHost: auth.host,
      databaseURL: db.url,
      serverURL: files.url,
      webURL,
      projectId: PROJECT_ID,
      dataDir,
      pids: { auth: auth.pid, database: db.pid, files: files.pid },
      s3: s3 && { endpoint: s3.endpoint, bucket: s3.bucket, credentials: s3.credentials },
      startFileService: async (env = {}, label = 'files-2') => {
        const more = await startService('server/server.ts', { ...filesEnv(0), ...env }, { label, quiet });
        stops.push(more.stop);
        return more;
      },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        await stopAll();
        if (temporary) await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
    if (!quiet) {
      stops.push(watchOobCodes(auth.host));
      const { stop: _stop, pids: _pids, startFileService: _more, s3: _s3, ...addresses } = cloud;
      console.log(`cloud ready ${JSON.stringify(addresses)}`);
    }
    return cloud;
  } catch (e) {
    // Pieces still starting must be up (and registered) before they can be stopped.
    await Promise.allSettled(starting);
    await stopAll();
    if (temporary) await fs.rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** The file service's settings for the local S3 stand-in. */
function s3Env(s3: LocalS3): Record<string, string> {
  return {
    QUIBBLO_STORAGE: 's3',
    QUIBBLO_S3_BUCKET: s3.bucket,
    QUIBBLO_S3_ENDPOINT: s3.endpoint,
    QUIBBLO_S3_FORCE_PATH_STYLE: '1',
    QUIBBLO_S3_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: s3.credentials.accessKeyId,
    AWS_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
    // The pinned SDK runs on this Node; its notice about later releases is for operators to read.
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
}

/** Where the emulator's reset link takes the new password; it refuses the placeholder itself. */
const NEW_PASSWORD_PLACEHOLDER = 'NEW_PASSWORD_HERE';

/** The link as a user should open it: a reset link needs the new password in its `newPassword` parameter. */
function mailLink(code: { oobLink: string; requestType: string }): string {
  if (code.requestType !== 'PASSWORD_RESET') return code.oobLink;
  const url = new URL(code.oobLink);
  url.searchParams.set('newPassword', NEW_PASSWORD_PLACEHOLDER);
  return url.toString();
}

/** Prints each verification and password-reset link the emulator "sends", as a mail would. */
function watchOobCodes(authHost: string): () => Promise<void> {
  const seen = new Set<string>();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)
      .then((r) => r.json() as Promise<{ oobCodes?: { email: string; oobCode: string; oobLink: string; requestType: string }[] }>)
      .then((body) => {
        for (const c of body.oobCodes ?? []) {
          if (seen.has(c.oobCode)) continue;
          seen.add(c.oobCode);
          if (c.requestType === 'PASSWORD_RESET') {
            console.log(`password reset link for ${c.email} (put the new password in place of ${NEW_PASSWORD_PLACEHOLDER}): ${mailLink(c)}`);
          } else {
            const kind = c.requestType === 'VERIFY_EMAIL' ? 'verification' : c.requestType;
            console.log(`${kind} link for ${c.email}: ${mailLink(c)}`);
          }
        }
      })
      .catch(() => {})
      .finally(() => (busy = false));
  }, 1000);
  return async () => clearInterval(timer);
}
