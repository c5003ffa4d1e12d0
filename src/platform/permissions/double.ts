import type { PermissionAnswer, PermissionRationale, PermissionsFacility } from './types';

const held = new Set<string>();
let answer: PermissionAnswer = 'denied';
const requests: { permission: string; rationale: PermissionRationale }[] = [];

/** Steers the double: what is held now and how the next requests are answered. */
export function setPermissionsForTests(options: { held?: string[]; answer?: PermissionAnswer }): void {
  held.clear();
  for (const p of options.held ?? []) held.add(p);
  answer = options.answer ?? 'denied';
  requests.length = 0;
}

/** The requests made since the last `setPermissionsForTests`. */
export function permissionRequests(): readonly { permission: string; rationale: PermissionRationale }[] {
  return requests.slice();
}

/** Answers as the test said: no dialog, each request recorded. */
export const permissionsDouble = {
  check: (permission: string) => Promise.resolve(held.has(permission)),
  request(permission: string, rationale: PermissionRationale): Promise<PermissionAnswer> {
    requests.push({ permission, rationale });
    if (answer === 'granted') held.add(permission);
    return Promise.resolve(answer);
  },
} satisfies PermissionsFacility;
