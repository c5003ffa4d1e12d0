import { permissionsDouble } from './double';
import type { PermissionsFacility } from './types';

/** Node (tests, scripts): no device to ask; the double answers, denying until a test says otherwise. */
export const permissions = permissionsDouble satisfies PermissionsFacility;
