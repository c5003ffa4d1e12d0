import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { PermissionsAndroid, Platform } from 'react-native';
import { permissions } from './index.native';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
const rationale = { title: 'Read Storage Permission', message: 'Quibblo needs to access to your storage', buttonPositive: 'OK' };

afterEach(() => {
  jest.restoreAllMocks();
});

describe('permissions (phone variant)', () => {
  // Where the system is asked, it answers as the user would have: "denied".
  it.each<{ os: 'android' | 'ios'; version: number; permission: string; asked: boolean }>([
    { os: 'android', version: 29, permission: READ, asked: true },
    { os: 'android', version: 32, permission: WRITE, asked: true },
    { os: 'android', version: 33, permission: READ, asked: false },
    { os: 'android', version: 35, permission: WRITE, asked: false },
    { os: 'android', version: 35, permission: CAMERA, asked: true },
    { os: 'ios', version: 17, permission: CAMERA, asked: false },
    { os: 'ios', version: 17, permission: READ, asked: false },
  ])('$os $version, $permission: asks the system: $asked', async ({ os, version, permission, asked }) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    expect([await permissions.check(permission), await permissions.request(permission, rationale)]).toEqual(asked ? [false, 'denied'] : [true, 'granted']);
    expect(check.mock.calls).toEqual(asked ? [[permission]] : []);
    expect(request.mock.calls).toEqual(asked ? [[permission, rationale]] : []);
  });
});
