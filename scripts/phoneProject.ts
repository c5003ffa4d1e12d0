// What this machine can check of the phone projects without Xcode or the Android SDK: that the
// Xcode project parses and names only files that are there, that the app bundles its JavaScript,
// embeds its share extension and carries the permission texts, the icon font and the share
// address, that both targets share one app group, and that the launcher icons are in place.
// `node --import tsx scripts/phoneProject.ts` prints the problems and exits non-zero on any.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const xcode = require('xcode') as { project(file: string): { parseSync(): void; hash: { project: { objects: Objects; rootObject: string } } } };
const plist = require('plist') as { parse(xml: string): unknown };

type Ref = { value: string; comment?: string };
type PbxObject = Record<string, unknown> & { isa: string };
type Objects = Record<string, Record<string, PbxObject | string>>;
type Dict = Record<string, unknown>;

export interface PhoneProjectPaths {
  /** The repository: package.json, node_modules and the app's sources. */
  root: string;
  ios?: string;
  android?: string;
}

/** The usage texts the system shows before it lets the app at the camera or the photo library. */
export const PERMISSION_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

/** An old-style property list string as Xcode writes it: quoted when it has to be, with backslash escapes. */
function unquote(value: unknown): string {
  const s = String(value ?? '');
  if (!(s.startsWith('"') && s.endsWith('"'))) return s;
  const escapes: Record<string, string> = { n: '\n', t: '\t' };
  return s.slice(1, -1).replace(/\\(.)/g, (_, c: string) => escapes[c] ?? c);
}

function readPlist(file: string, problems: string[], label: string): Dict | null {
  if (!existsSync(file)) {
    problems.push(`${label}: ${file} is not there`);
    return null;
  }
  try {
    const value = plist.parse(readFileSync(file, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Dict;
    problems.push(`${label}: ${file} is not a dictionary`);
  } catch (e) {
    problems.push(`${label}: ${file} does not parse (${(e as Error).message.split('\n')[0]})`);
  }
  return null;
}

/** The share address the app's share receiver listens for, as its source declares it. */
function shareScheme(root: string): string | null {
  const file = path.join(root, 'src/platform/shareIntake/index.native.ts');
  if (!existsSync(file)) return null;
  return /const SCHEME = '([^']+)'/.exec(readFileSync(file, 'utf8'))?.[1] ?? null;
}

/** The icon font files of the icon packages that package.json depends on. */
function iconFonts(root: string): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => name.startsWith('@react-native-vector-icons/') && name !== '@react-native-vector-icons/common')
    .flatMap((name) => {
      const dir = path.join(root, 'node_modules', name, 'fonts');
      return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.ttf')) : [];
    });
}

export function checkPhoneProjects(paths: PhoneProjectPaths): string[] {
  const root = paths.root;
  const ios = paths.ios ?? path.join(root, 'ios');
  const android = paths.android ?? path.join(root, 'android');
  const problems: string[] = [];
  checkXcodeProject(root, ios, problems);
  checkAndroidIcons(android, problems);
  checkBlobProvider(android, problems);
  return problems;
}

function checkXcodeProject(root: string, ios: string, problems: string[]): void {
  const pbxproj = path.join(ios, 'VeZarodi.xcodeproj/project.pbxproj');
  let objects: Objects;
  try {
    const project = xcode.project(pbxproj);
    project.parseSync();
    objects = project.hash.project.objects;
  } catch (e) {
    problems.push(`${path.relative(root, pbxproj)} does not parse (${(e as Error).message.split('\n')[0]})`);
    return;
  }

  const byId = new Map<string, PbxObject>();
  for (const section of Object.values(objects)) {
    for (const [id, value] of Object.entries(section)) if (!id.endsWith('_comment') && typeof value === 'object') byId.set(id, value);
  }
  const parentOf = new Map<string, string>();
  for (const [id, o] of byId) {
    if (o.isa === 'PBXGroup' || o.isa === 'PBXVariantGroup') for (const c of (o.children as Ref[]) ?? []) parentOf.set(c.value, id);
  }
  /** A file's place relative to ios/, or null for one that the build makes or the SDK brings. */
  const placeOf = (id: string): string | null => {
    const o = byId.get(id)!;
    const tree = unquote(o.sourceTree);
    const own = o.path === undefined ? '' : unquote(o.path);
    if (tree === 'SOURCE_ROOT') return own;
    if (tree === '<absolute>') return own;
    if (tree !== '<group>') return null;
    const parent = parentOf.get(id);
    return parent ? path.join(placeOf(parent) ?? '', own) : own;
  };

  const targets = [...byId.entries()].filter(([, o]) => o.isa === 'PBXNativeTarget');
  const settingsOf = (target: PbxObject): Dict[] => {
    const list = byId.get(String(target.buildConfigurationList));
    return ((list?.buildConfigurations as Ref[]) ?? []).map((r) => (byId.get(r.value)?.buildSettings as Dict) ?? {});
  };
  const setting = (target: PbxObject, key: string): string[] => [...new Set(settingsOf(target).map((s) => unquote(s[key])).filter(Boolean))];

  // Every file that a build phase names must be on disk.
  for (const [, target] of targets) {
    const name = unquote(target.name);
    for (const phaseRef of (target.buildPhases as Ref[]) ?? []) {
      const phase = byId.get(phaseRef.value);
      if (!phase) {
        problems.push(`${name}: build phase ${phaseRef.value} is not in the project`);
        continue;
      }
      const phaseName = phaseRef.comment ?? phase.isa;
      for (const fileRef of (phase.files as Ref[]) ?? []) {
        const buildFile = byId.get(fileRef.value);
        const file = buildFile && byId.get(String(buildFile.fileRef));
        if (!file) {
          problems.push(`${name}, ${phaseName}: ${fileRef.comment ?? fileRef.value} names no file of the project`);
          continue;
        }
        const place = placeOf(String(buildFile.fileRef));
        if (place !== null && !existsSync(path.resolve(ios, place))) problems.push(`${name}, ${phaseName}: ios/${place} is not there`);
      }
    }
    for (const key of ['INFOPLIST_FILE', 'CODE_SIGN_ENTITLEMENTS']) {
      for (const file of setting(target, key)) if (!existsSync(path.join(ios, file))) problems.push(`${name}: ${key} ios/${file} is not there`);
    }
  }

  const app = targets.find(([, o]) => unquote(o.productType) === 'com.apple.product-type.application');
  const extension = targets.find(([, o]) => unquote(o.productType) === 'com.apple.product-type.app-extension');
  if (!app) {
    problems.push('no app target in the Xcode project');
    return;
  }
  const [appId, appTarget] = app;
  const phasesOf = (target: PbxObject) => ((target.buildPhases as Ref[]) ?? []).map((r) => byId.get(r.value)).filter((p): p is PbxObject => !!p);
  const appPhases = phasesOf(appTarget);

  // The JavaScript bundle: react-native-xcode.sh run through with-environment.sh, on an entry that is there.
  const bundle = appPhases.find((p) => p.isa === 'PBXShellScriptBuildPhase' && /react-native-xcode\.sh/.test(unquote(p.shellScript)));
  const script = bundle ? unquote(bundle.shellScript) : '';
  const runs =
    /WITH_ENVIRONMENT="[^"]*\/scripts\/xcode\/with-environment\.sh"/.test(script) &&
    /REACT_NATIVE_XCODE="[^"]*\/scripts\/react-native-xcode\.sh"/.test(script) &&
    /\$WITH_ENVIRONMENT[\\"\s]+\$REACT_NATIVE_XCODE/.test(script);
  if (!runs) {
    problems.push('VeZarodi: no "Bundle React Native code and images" phase running $REACT_NATIVE_XCODE through $WITH_ENVIRONMENT');
  } else {
    const entry = /ENTRY_FILE=(\S+)/.exec(script)?.[1] ?? 'index.js';
    if (!existsSync(path.join(root, entry))) problems.push(`VeZarodi: the bundle's entry ${entry} is not there`);
  }
  for (const file of ['scripts/react-native-xcode.sh', 'scripts/xcode/with-environment.sh']) {
    if (!existsSync(path.join(root, 'node_modules/react-native', file))) problems.push(`react-native has no ${file}`);
  }
  if (!existsSync(path.join(ios, '.xcode.env'))) problems.push('ios/.xcode.env is not there');

  // The scheme that `pod install`'s workspace opens builds the app target.
  const scheme = path.join(ios, 'VeZarodi.xcodeproj/xcshareddata/xcschemes/VeZarodi.xcscheme');
  if (!existsSync(scheme) || !readFileSync(scheme, 'utf8').includes(`BlueprintIdentifier = "${appId}"`)) {
    problems.push('the shared scheme VeZarodi.xcscheme does not build the app target');
  }

  const appBundleId = setting(appTarget, 'PRODUCT_BUNDLE_IDENTIFIER')[0] ?? '';
  const resources = appPhases.filter((p) => p.isa === 'PBXResourcesBuildPhase').flatMap((p) => (p.files as Ref[]) ?? []);
  const inResources = (file: string) => resources.some((r) => (r.comment ?? '').startsWith(`${file} in `));

  const info = setting(appTarget, 'INFOPLIST_FILE')[0];
  const appPlist = info ? readPlist(path.join(ios, info), problems, 'VeZarodi Info.plist') : null;
  if (!info) problems.push('VeZarodi: no INFOPLIST_FILE');
  if (appPlist) {
    for (const key of PERMISSION_KEYS) {
      if (typeof appPlist[key] !== 'string' || !(appPlist[key] as string).trim()) problems.push(`VeZarodi Info.plist: no ${key}`);
    }
    const listed = Array.isArray(appPlist.UIAppFonts) ? (appPlist.UIAppFonts as string[]) : [];
    const fonts = iconFonts(root);
    if (fonts.length === 0) problems.push('no icon font in node_modules/@react-native-vector-icons');
    for (const font of fonts) if (!listed.includes(font)) problems.push(`VeZarodi Info.plist: UIAppFonts lacks ${font}`);
    for (const font of listed) if (!fonts.includes(font)) problems.push(`VeZarodi Info.plist: UIAppFonts names ${font}, which no icon package has`);
    const scheme = shareScheme(root);
    const schemes = ((appPlist.CFBundleURLTypes as Dict[]) ?? []).flatMap((t) => (t.CFBundleURLSchemes as string[]) ?? []);
    if (!scheme || !schemes.includes(scheme)) problems.push(`VeZarodi Info.plist: the share address ${scheme ?? '(unknown)'}:// is not registered`);
    const storyboard = appPlist.UILaunchStoryboardName;
    if (typeof storyboard !== 'string' || !inResources(`${storyboard}.storyboard`)) problems.push(`VeZarodi: the launch screen ${String(storyboard)}.storyboard is not among its resources`);
  }
  const icons = path.join(ios, 'VeZarodi/Images.xcassets/AppIcon.appiconset');
  const iconSet = readJson<{ images?: { filename?: string }[] }>(path.join(icons, 'Contents.json'));
  if (!iconSet?.images?.length || iconSet.images.some((i) => !i.filename || !existsSync(path.join(icons, i.filename)))) {
    problems.push('VeZarodi: the AppIcon set lacks an image');
  }

  // The share extension: embedded in the app, taking images, videos, text and links, in the app's group.
  if (!extension) {
    problems.push('no share extension target in the Xcode project');
    return;
  }
  const [extId, extTarget] = extension;
  const embedded = appPhases.some(
    (p) => p.isa === 'PBXCopyFilesBuildPhase' && String(p.dstSubfolderSpec) === '13' && ((p.files as Ref[]) ?? []).some((r) => byId.get(r.value)?.fileRef === extTarget.productReference),
  );
  const depends = ((appTarget.dependencies as Ref[]) ?? []).some((r) => byId.get(r.value)?.target === extId);
  if (!embedded || !depends) problems.push('VeZarodi: does not build and embed the share extension');
  const extBundleId = setting(extTarget, 'PRODUCT_BUNDLE_IDENTIFIER')[0] ?? '';
  if (!appBundleId || !extBundleId.startsWith(`${appBundleId}.`)) problems.push(`ShareExtension: its bundle identifier ${extBundleId} is not under the app's ${appBundleId}`);

  const extInfo = setting(extTarget, 'INFOPLIST_FILE')[0];
  const extPlist = extInfo ? readPlist(path.join(ios, extInfo), problems, 'ShareExtension Info.plist') : null;
  if (extPlist) {
    const ns = (extPlist.NSExtension ?? {}) as Dict;
    const rule = (((ns.NSExtensionAttributes ?? {}) as Dict).NSExtensionActivationRule ?? {}) as Dict;
    if (ns.NSExtensionPointIdentifier !== 'com.apple.share-services') problems.push('ShareExtension Info.plist: not a share extension');
    const wanted = ['NSExtensionActivationSupportsImageWithMaxCount', 'NSExtensionActivationSupportsMovieWithMaxCount', 'NSExtensionActivationSupportsText', 'NSExtensionActivationSupportsWebURLWithMaxCount'];
    for (const key of wanted) if (!rule[key]) problems.push(`ShareExtension Info.plist: the activation rule lacks ${key}`);
    const principal = String(ns.NSExtensionPrincipalClass ?? '').split('.').pop() ?? '';
    const sources = phasesOf(extTarget)
      .filter((p) => p.isa === 'PBXSourcesBuildPhase')
      .flatMap((p) => (p.files as Ref[]) ?? [])
      .map((r) => placeOf(String(byId.get(r.value)?.fileRef)))
      .filter((p): p is string => !!p && existsSync(path.join(ios, p)));
    if (!principal || !sources.some((s) => new RegExp(`class ${principal}\\b`).test(readFileSync(path.join(ios, s), 'utf8')))) {
      problems.push(`ShareExtension: no source declares its principal class ${principal}`);
    }
  }

  // The share receiver reads the group "group.<app's bundle identifier>"; both sides must be in it.
  const group = `group.${appBundleId}`;
  for (const [label, target] of [['VeZarodi', appTarget], ['ShareExtension', extTarget]] as const) {
    const file = setting(target, 'CODE_SIGN_ENTITLEMENTS')[0];
    const entitlements = file ? readPlist(path.join(ios, file), problems, `${label} entitlements`) : null;
    const groups = (entitlements?.['com.apple.security.application-groups'] as string[]) ?? [];
    if (!groups.includes(group)) problems.push(`${label}: not in the app group ${group}`);
  }
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** Each launcher icon that the Android manifest names is drawn for every screen density. */
function checkAndroidIcons(android: string, problems: string[]): void {
  const res = path.join(android, 'app/src/main/res');
  const manifest = path.join(android, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) {
    problems.push('android/app/src/main/AndroidManifest.xml is not there');
    return;
  }
  const xml = readFileSync(manifest, 'utf8');
  const icons = [...xml.matchAll(/android:(?:icon|roundIcon)="@mipmap\/([\w]+)"/g)].map((m) => m[1]);
  if (!icons.length) problems.push('AndroidManifest.xml: the app names no launcher icon');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of icons) if (!existsSync(path.join(res, `mipmap-${density}`, `${icon}.png`))) problems.push(`android: mipmap-${density}/${icon}.png is not there`);
  }
}

/**
 * Pictures fetched with a header show through object URLs (`URL.createObjectURL`), which React
 * Native's blob module serves on Android only through its content provider: the manifest declares
 * it under an authority that the app's strings name.
 */
function checkBlobProvider(android: string, problems: string[]): void {
  const manifest = path.join(android, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return;
  const xml = readFileSync(manifest, 'utf8');
  const provider = /<provider\b[^>]*android:name="com\.facebook\.react\.modules\.blob\.BlobProvider"[^>]*>/.exec(xml)?.[0];
  if (!provider) {
    problems.push('AndroidManifest.xml: no BlobProvider, so object URLs show nothing');
    return;
  }
  const authority = /android:authorities="@string\/([\w]+)"/.exec(provider)?.[1];
  if (authority !== 'blob_provider_authority') problems.push('AndroidManifest.xml: the BlobProvider\'s authority is not @string/blob_provider_authority');
  if (!/android:exported="false"/.test(provider)) problems.push('AndroidManifest.xml: the BlobProvider is exported to other apps');
  const strings = path.join(android, 'app/src/main/res/values/strings.xml');
  const value = existsSync(strings) ? /<string name="blob_provider_authority">([^<]*)<\/string>/.exec(readFileSync(strings, 'utf8'))?.[1]?.trim() : undefined;
  if (!value) problems.push('android: res/values/strings.xml names no blob_provider_authority');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const problems = checkPhoneProjects({ root });
  for (const p of problems) console.log(`  ${p}`);
  process.exit(problems.length ? 1 : 0);
}
