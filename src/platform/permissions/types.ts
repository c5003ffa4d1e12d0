export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

/** Runtime permissions (Android names, such as "android.permission.WRITE_EXTERNAL_STORAGE"). */
export interface PermissionsFacility {
  check(permission: string): Promise<boolean>;
  request(permission: string, rationale: PermissionRationale): Promise<PermissionAnswer>;
}
