import { startCloud, type Cloud } from '../../server/dev/cloud';

/**
 * Starts the local cloud on free ports and points this process's app settings at it (they are
 * read from the environment on every call, so everything after this reaches this cloud).
 */
export async function startAppCloud(): Promise<Cloud> {
  const cloud = await startCloud({ quiet: true });
  process.env.QUIBBLO_SERVER_URL = cloud.serverURL;
  process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
  process.env.QUIBBLO_AUTH_EMULATOR = cloud.authHost;
  process.env.QUIBBLO_PROJECT_ID = cloud.projectId;
  return cloud;
}
