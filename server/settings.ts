import path from 'node:path';
import { DEFAULT_IDLE_CONNECTION_SECONDS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './connections';
import type { S3Settings } from './storage/s3';
import { MAX_THUMBNAIL_PIXELS } from './thumbnail';

/** How the file service is configured: every value comes from the environment. */
export interface ServiceSettings {
  production: boolean;
  host: string;
  port: number;
  /** The service's own public base address; share links and download addresses are built on it. */
  publicURL: string | undefined;
  dataDir: string;
  projectId: string;
  /** Secret for download addresses and share links (HMAC-SHA256). */
  signingKey: string;
  /** How long a download address stays valid. */
  downloadTtlSeconds: number;
  /** Origins whose pages may call the service; "http://127.0.0.1:*" allows any port (local only). */
  corsOrigins: string[];
  /** Largest file an upload may carry. */
  maxUploadBytes: number;
  /** A request body that sends nothing for this long is cut. */
  bodyIdleSeconds: number;
  /** The longest an upload's body may take as a whole: the largest file on a slow link. */
  uploadTimeLimitSeconds: number;
  /** Uploads one user may have open at once (as many more wait for a slot). */
  maxOpenUploadsPerUser: number;
  /** Uploads the whole service may have open at once, over all users (as many more wait for a slot). */
  maxOpenUploads: number;
  /** A connection with no request in progress that sends nothing for this long is closed. */
  idleConnectionSeconds: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Thumbnails made at once, each in a worker thread of its own. */
  thumbnailWorkers: number;
  /** Largest image, in pixels, that a thumbnail is made of. */
  thumbnailMaxPixels: number;
  /** The longest one thumbnail may take before its worker is ended. */
  thumbnailTimeLimitSeconds: number;
  /** Flush every upload to disk before answering it (QUIBBLO_SYNC_UPLOADS=1). */
  syncUploads: boolean;
  /** Where files are kept: the local disk under dataDir (default) or an S3 bucket (QUIBBLO_STORAGE=s3). */
  storage: { kind: 'disk' } | ({ kind: 's3' } & S3Settings);
  /** Test only (QUIBBLO_RELAY_TEST_HOSTS="name=127.0.0.1:PORT,..."): names the relay serves from loopback fixtures. */
  relayTestHosts: Record<string, { host: string; port: number }> | undefined;
}

function parseTestHosts(text: string | undefined): ServiceSettings['relayTestHosts'] {
  if (!text) return undefined;
  const hosts: Record<string, { host: string; port: number }> = {};
  for (const entry of text.split(',').map((e) => e.trim()).filter(Boolean)) {
    const m = /^([a-z0-9.-]+)=(127\.0\.0\.1):(\d{1,5})$/i.exec(entry);
    if (!m) throw new SettingsError(`QUIBBLO_RELAY_TEST_HOSTS: "${entry}" is not name=127.0.0.1:PORT`);
    hosts[m[1].toLowerCase()] = { host: m[2], port: Number(m[3]) };
  }
  return hosts;
}

export class SettingsError extends Error {}

/** QUIBBLO_STORAGE=s3 with QUIBBLO_S3_BUCKET (and optional prefix, endpoint, region, path style); credentials come from the SDK's standard chain. */
function storageSettings(env: NodeJS.ProcessEnv): ServiceSettings['storage'] {
  const kind = env.QUIBBLO_STORAGE || 'disk';
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new SettingsError(`QUIBBLO_STORAGE must be "disk" or "s3", not "${kind}"`);
  const bucket = env.QUIBBLO_S3_BUCKET ?? '';
  if (!bucket) throw new SettingsError('QUIBBLO_STORAGE=s3 needs QUIBBLO_S3_BUCKET');
  const prefix = (env.QUIBBLO_S3_PREFIX ?? '').replace(/^\/+/, '');
  return {
    kind,
    bucket,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint: env.QUIBBLO_S3_ENDPOINT || undefined,
    region: env.QUIBBLO_S3_REGION || env.AWS_REGION || undefined,
    forcePathStyle: env.QUIBBLO_S3_FORCE_PATH_STYLE === '1',
  };
}

/** A positive whole number from the environment, or `fallback` when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new SettingsError(`${name} must be a positive whole number`);
  return value;
}

const MIN_KEY_LENGTH = 32;
/** What a key must carry by the estimate below (32 random hex digits give 95 to 125), and of how many different characters. */
const MIN_KEY_BITS = 80;
const MIN_KEY_DISTINCT = 10;

/**
 * Whether a key could be random: enough different characters, and its length times the entropy of
 * its characters' frequencies (an upper estimate of its randomness) over the minimum. Repeats and
 * small alphabets ("kkkk...", "abab...", a word over and over) fail; a random key of the usual
 * encodings passes by a wide margin.
 */
function looksRandom(key: string): boolean {
  const counts = new Map<string, number>();
  for (const c of key) counts.set(c, (counts.get(c) ?? 0) + 1);
  const n = [...key].length;
  let perChar = 0;
  for (const k of counts.values()) perChar -= (k / n) * Math.log2(k / n);
  return counts.size >= MIN_KEY_DISTINCT && perChar * n >= MIN_KEY_BITS;
}

/** Reads the settings and refuses combinations that are unsafe outside the local cloud. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const production = env.NODE_ENV === 'production' || env.QUIBBLO_MODE === 'production';
  const settings: ServiceSettings = {
    production,
    host: env.QUIBBLO_FILES_HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    port: Number(env.QUIBBLO_FILES_PORT ?? 8787),
    publicURL: env.QUIBBLO_PUBLIC_URL ? env.QUIBBLO_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    dataDir: path.resolve(env.QUIBBLO_DATA_DIR || '.quibblo'),
    projectId: env.QUIBBLO_PROJECT_ID || env.GCLOUD_PROJECT || 'demo-quibblo',
    signingKey: env.QUIBBLO_SIGNING_KEY ?? '',
    downloadTtlSeconds: Number(env.QUIBBLO_DOWNLOAD_TTL_SECONDS ?? 600),
    corsOrigins: (env.QUIBBLO_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    maxUploadBytes: count(env, 'QUIBBLO_MAX_UPLOAD_BYTES', 25 * 1024 * 1024),
    bodyIdleSeconds: count(env, 'QUIBBLO_BODY_IDLE_SECONDS', 30),
    // 25 MB at 256 kbit/s takes about 820 s.
    uploadTimeLimitSeconds: count(env, 'QUIBBLO_UPLOAD_TIME_LIMIT_SECONDS', 900),
    maxOpenUploadsPerUser: count(env, 'QUIBBLO_MAX_OPEN_UPLOADS', 8),
    maxOpenUploads: count(env, 'QUIBBLO_MAX_OPEN_UPLOADS_TOTAL', 64),
    idleConnectionSeconds: count(env, 'QUIBBLO_IDLE_CONNECTION_SECONDS', DEFAULT_IDLE_CONNECTION_SECONDS),
    maxConnectionsPerAddress: count(env, 'QUIBBLO_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    thumbnailWorkers: count(env, 'QUIBBLO_THUMBNAIL_WORKERS', 2),
    thumbnailMaxPixels: count(env, 'QUIBBLO_THUMBNAIL_MAX_PIXELS', MAX_THUMBNAIL_PIXELS),
    thumbnailTimeLimitSeconds: count(env, 'QUIBBLO_THUMBNAIL_TIME_LIMIT_SECONDS', 10),
    syncUploads: env.QUIBBLO_SYNC_UPLOADS === '1',
    relayTestHosts: parseTestHosts(env.QUIBBLO_RELAY_TEST_HOSTS),
    storage: storageSettings(env),
  };
  if (!Number.isInteger(settings.port) || settings.port < 0) throw new SettingsError('QUIBBLO_FILES_PORT is not a port');
  if (!(settings.downloadTtlSeconds > 0)) throw new SettingsError('QUIBBLO_DOWNLOAD_TTL_SECONDS must be positive');
  if (settings.signingKey.length < MIN_KEY_LENGTH) {
    throw new SettingsError(`QUIBBLO_SIGNING_KEY must be set to a secret of at least ${MIN_KEY_LENGTH} characters`);
  }
  if (production) {
    // The Auth Emulator switch makes firebase-admin accept unsigned tokens: anyone could be anyone.
    if (env.FIREBASE_AUTH_EMULATOR_HOST) {
      throw new SettingsError('FIREBASE_AUTH_EMULATOR_HOST is set: refusing to start in production mode');
    }
    // Whoever guesses the key can sign download addresses and share links for every file.
    if (!looksRandom(settings.signingKey)) {
      throw new SettingsError(
        'QUIBBLO_SIGNING_KEY looks guessable (too few different characters); use a random one, e.g. the output of `openssl rand -base64 32`',
      );
    }
    if (!settings.publicURL?.startsWith('https://')) throw new SettingsError('QUIBBLO_PUBLIC_URL must be an https:// address in production');
    if (settings.corsOrigins.some((o) => o.includes('*'))) throw new SettingsError('QUIBBLO_CORS_ORIGINS may not hold wildcards in production');
    // The mapping sends named hosts to loopback, past the relay's address checks.
    if (env.QUIBBLO_RELAY_TEST_HOSTS) throw new SettingsError('QUIBBLO_RELAY_TEST_HOSTS is a test setting: refusing to start in production mode');
  }
  return settings;
}
