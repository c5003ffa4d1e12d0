import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionAnswer, PermissionRationale, PermissionsFacility } from './types';

/*
 * Phone: Android's own runtime permission request. iOS has no such names: it asks by itself when
 * the photo library or the camera is first used, so here every permission counts as granted.
 * From Android 13 on, reading and writing the app's own files needs no storage permission and the
 * system answers "never_ask_again" without asking; those are granted too.
 */
const storage = new Set(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
const notNeeded = (permission: string) => Platform.OS !== 'android' || (storage.has(permission) && Number(Platform.Version) >= 33);

export const permissions = {
  async check(permission: string): Promise<boolean> {
    if (notNeeded(permission)) return true;
    return PermissionsAndroid.check(permission as Permission);
  },
  async request(permission: string, rationale: PermissionRationale): Promise<PermissionAnswer> {
    if (notNeeded(permission)) return 'granted';
    return PermissionsAndroid.request(permission as Permission, rationale);
  },
} satisfies PermissionsFacility;
