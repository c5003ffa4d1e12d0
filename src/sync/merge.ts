import { isOtherAccounts, type CloudRecord, type MemeItem, type MemeRecord } from '../library/MemeRecord';
import { eachAtMost } from '../limiter';
import { PUSHES_UNDER_WAY } from './bounds';
export { PUSHES_UNDER_WAY };

/*
 * The record merge as pure decisions: the joined map of a load in, what to push, what to store on
 * the phone and what to write over the cloud out. Applying them is the caller's matter.
 */

/** A record only the phone has: pushed as a new cloud child, under its pending key when it has one. */
export interface Push {
  record: MemeRecord;
  pendingKey?: string;
}

/** A first push whose child the cloud holds already: the record and its file take the key. */
export interface Adoption {
  record: MemeRecord;
  key: string;
}

/** A phone record older than its cloud copy: the cloud copy is written over the cloud child. */
export interface CloudUpdate {
  iuid: string;
  local: MemeRecord;
  cloud: CloudRecord;
}

export interface MergePlan {
  pushes: Push[];
  adoptions: Adoption[];
  /** Items whose cloud record is to be stored on the phone, in map order. */
  localUpdates: MemeItem[];
  cloudUpdates: CloudUpdate[];
}

/** Greater, where a missing time is neither greater nor smaller than anything. */
function isNewer(a: unknown, b: unknown): boolean {
  return a != null && b != null && (a as number) > (b as number);
}

/**
 * Decides, for every key in the map's order, the first rule that fits; the map is left as it was.
 * `uid` is the signed-in account's: another account's records are left alone.
 */
export function planMerge(map: Record<string, MemeItem>, uid?: string): MergePlan {
  const plan: MergePlan = { pushes: [], adoptions: [], localUpdates: [], cloudUpdates: [] };
  for (const key of Object.keys(map)) {
    const item = map[key];
    const local = item.localData;
    const cloud = item.serverData;
    if (isOtherAccounts(item, uid)) continue;
    if (local && !local.serverUID && item.pendingKey && cloud) {
      // The load found the child of this record's pending push: that push landed.
      plan.adoptions.push({ record: local, key: item.pendingKey });
    } else if (local && !cloud) {
      plan.pushes.push(item.pendingKey ? { record: local, pendingKey: item.pendingKey } : { record: local });
    } else if (cloud && !local) {
      // A copy: the load's own map must stay as it was read.
      const record: CloudRecord = { ...cloud, serverUID: key };
      delete record.localUID;
      delete record.localStorageID;
      plan.localUpdates.push({ ...map[key], serverData: record, iuid: key });
    } else if (local && cloud) {
      if (isNewer(cloud.modified, local.modified)) plan.localUpdates.push({ serverData: cloud, localData: local, iuid: key });
      else if (isNewer(local.modified, cloud.modified)) plan.cloudUpdates.push({ iuid: key, local, cloud });
    }
    // An item with neither (an old-shape stored record alone) has nothing to reconcile.
  }
  return plan;
}

/** What storing one local update writes. */
export type LocalWrite =
  /** Every cloud field equals the record's: nothing is stored. */
  | { kind: 'none' }
  /** Over the phone's own record, in its own store slot. */
  | { kind: 'save'; id: string; record: MemeRecord }
  /** As a new record, which gets a new store id and localUID. */
  | { kind: 'add'; record: MemeRecord };

/** Decides how one local update is stored. */
export function localWriteOf(item: MemeItem): LocalWrite {
  const cloud = item.serverData ?? {};
  const local = item.localData;
  if (!local) return { kind: 'add', record: { ...cloud, serverUID: item.iuid } as MemeRecord };
  const here = local as unknown as Record<string, unknown>;
  // Lists are new objects on every read, so a cloud record holding one is always stored.
  const differs = Object.keys(cloud).some((field) => cloud[field] !== here[field]);
  if (!differs) return { kind: 'none' };
  return { kind: 'save', id: local.localStorageID, record: { ...cloud, serverUID: item.iuid, localStorageID: local.localStorageID } as MemeRecord };
}

/** How a plan is carried out. */
export interface MergeEffects {
  push(push: Push): Promise<unknown>;
  adopt(adoption: Adoption): Promise<unknown>;
  /** Started and not waited for; its failure does not fail the merge. */
  updateCloud(update: CloudUpdate): void;
  /** Stores the updates one after another in order; fails with the first failure once all were tried. */
  updateLocal(items: MemeItem[]): Promise<void>;
}


/**
 * Carries out a plan: the pushes side by side (in plan order, a bounded number under way at once),
 * the cloud writes beside them unwaited, and the local updates one after another. Fails at the
 * first failure among the pushes and local updates; the other pushes are still made.
 */
export async function applyMerge(plan: MergePlan, effects: MergeEffects): Promise<void> {
  const pushes = eachAtMost(plan.pushes, PUSHES_UNDER_WAY, (p) => effects.push(p));
  const adoptions = eachAtMost(plan.adoptions, PUSHES_UNDER_WAY, (a) => effects.adopt(a));
  for (const update of plan.cloudUpdates) effects.updateCloud(update);
  await Promise.all([pushes, adoptions, effects.updateLocal(plan.localUpdates)]);
}
