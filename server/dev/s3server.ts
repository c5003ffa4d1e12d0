import { startService } from './processes';

/** A local S3-compatible store (s3rver) for the local cloud and the tests, keeping its objects under `dir`. */
export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** s3rver checks signatures against these fixed credentials; they guard nothing. */
  credentials: { accessKeyId: string; secretAccessKey: string };
  pid: number;
  stop(): Promise<void>;
}

export const LOCAL_S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startLocalS3(opts: { dir: string; port?: number; bucket?: string; quiet?: boolean }): Promise<LocalS3> {
  const bucket = opts.bucket ?? 'quibblo-files';
  const service = await startService(
    'server/dev/s3.main.ts',
    { QUIBBLO_S3_DIR: opts.dir, QUIBBLO_S3_PORT: String(opts.port ?? 0), QUIBBLO_S3_BUCKET: bucket },
    // s3rver makes the continuation tokens of paged listings with DES, which OpenSSL 3 keeps in
    // its legacy provider; without it every listing longer than one page fails.
    { label: 's3', quiet: opts.quiet ?? true, nodeArgs: ['--openssl-legacy-provider'] },
  );
  return { endpoint: service.url, bucket, credentials: LOCAL_S3_CREDENTIALS, pid: service.pid, stop: service.stop };
}
