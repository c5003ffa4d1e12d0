import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPhoneProjects } from './phoneProject';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];

/** A copy of the phone projects with one fault put in. */
function broken(fault: (dir: string) => void) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quibblo-phone-project-'));
  dirs.push(dir);
  cpSync(path.join(root, 'ios'), path.join(dir, 'ios'), { recursive: true });
  cpSync(path.join(root, 'android/app/src/main'), path.join(dir, 'android/app/src/main'), { recursive: true });
  fault(dir);
  return checkPhoneProjects({ root, ios: path.join(dir, 'ios'), android: path.join(dir, 'android') });
}

/** Replaces text in a file of the copy, failing when the text is not there (a fault that was never put in). */
const edit = (file: string, from: string | RegExp, to: string) => (dir: string) => {
  const full = path.join(dir, file);
  const before = readFileSync(full, 'utf8');
  const after = before.replace(from, to);
  expect(after, `${file} holds ${String(from)}`).not.toBe(before);
  writeFileSync(full, after);
};
const remove = (file: string) => (dir: string) => rmSync(path.join(dir, file), { recursive: true });

const PBXPROJ = 'ios/VeZarodi.xcodeproj/project.pbxproj';
const INFO = 'ios/VeZarodi/Info.plist';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the phone projects check', () => {
  it('finds nothing wrong with the projects as they are', () => {
    expect(checkPhoneProjects({ root })).toEqual([]);
  });

  it.each([
    ['a project file that does not parse', edit(PBXPROJ, /\}\s*$/, ''), 'does not parse'],
    ['a source file that is gone', remove('ios/ShareExtension/ShareViewController.swift'), 'ShareExtension, Sources: ios/ShareExtension/ShareViewController.swift is not there'],
    ['a resource that is gone', remove('ios/VeZarodi/BootSplash.storyboard'), 'VeZarodi, Resources: ios/VeZarodi/BootSplash.storyboard is not there'],
    ['a build file naming no file', edit(PBXPROJ, /\t\t761780ED2CA45674006654EE \/\* AppDelegate.swift in Sources \*\/ = \{[^\n]*\n/, ''), 'AppDelegate.swift in Sources names no file'],
    ['an Info.plist that is gone', remove('ios/ShareExtension/Info.plist'), 'ShareExtension: INFOPLIST_FILE ios/ShareExtension/Info.plist is not there'],
    ['no bundle phase', edit(PBXPROJ, /\t+00DD1BFF1BD5951E006B06BC \/\* Bundle React Native code and images \*\/,\n/, ''), 'phase running $REACT_NATIVE_XCODE through $WITH_ENVIRONMENT'],
    ['a bundle phase without the environment', edit(PBXPROJ, '\\\\\\"$WITH_ENVIRONMENT\\\\\\" ', ''), 'phase running $REACT_NATIVE_XCODE through $WITH_ENVIRONMENT'],
    ['a bundle entry that is not there', edit(PBXPROJ, 'ENTRY_FILE=index.ts', 'ENTRY_FILE=index.js'), "the bundle's entry index.js is not there"],
    ['an Info.plist that does not parse', edit(INFO, '</dict>\n</plist>', '</plist>'), 'VeZarodi/Info.plist does not parse'],
    ['no camera permission text', edit(INFO, /\t<key>NSCameraUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/, ''), 'VeZarodi Info.plist: no NSCameraUsageDescription'],
    ['no photo saving permission text', edit(INFO, /<key>NSPhotoLibraryAddUsageDescription<\/key>\n\t<string>[^<]*</, '<key>NSPhotoLibraryAddUsageDescription</key>\n\t<string> <'), 'no NSPhotoLibraryAddUsageDescription'],
    ['the icon font left out', edit(INFO, '<string>MaterialDesignIcons.ttf</string>', '<string>MaterialIcons.ttf</string>'), 'UIAppFonts lacks MaterialDesignIcons.ttf'],
    ['the share address not registered', edit(INFO, '<string>ShareMedia</string>', '<string>sharemedia</string>'), 'the share address ShareMedia:// is not registered'],
    ['the extension out of the app group', edit('ios/ShareExtension/ShareExtension.entitlements', 'group.com.vezarodi', 'group.com.vezarodi.share'), 'ShareExtension: not in the app group group.com.vezarodi'],
    ['an extension that takes no videos', edit('ios/ShareExtension/Info.plist', /<key>NSExtensionActivationSupportsMovieWithMaxCount<\/key>\n\t*<integer>10<\/integer>\n/, ''), 'lacks NSExtensionActivationSupportsMovieWithMaxCount'],
    ['the extension not embedded', edit(PBXPROJ, /\t+5C802338B4DC48BAE1E8592D \/\* Embed Foundation Extensions \*\/,\n/, ''), 'does not build and embed the share extension'],
    ['an app icon that is gone', remove('ios/VeZarodi/Images.xcassets/AppIcon.appiconset/AppIcon-60@3x.png'), 'the AppIcon set lacks an image'],
    ['an Android launcher icon that is gone', remove('android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png'), 'android: mipmap-hdpi/ic_launcher_round.png is not there'],
    ['no blob provider for object URLs', edit(MANIFEST, /\s*<provider[\s\S]*?BlobProvider[\s\S]*?\/>/, ''), 'no BlobProvider'],
    ['a blob provider open to other apps', edit(MANIFEST, 'android:exported="false"', 'android:exported="true"'), 'the BlobProvider is exported'],
    ['no authority for the blob provider', edit('android/app/src/main/res/values/strings.xml', /\s*<string name="blob_provider_authority">[^<]*<\/string>/, ''), 'names no blob_provider_authority'],
  ])('reports %s', (_, fault, problem) => {
    const problems = broken(fault);
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true);
  });
});
