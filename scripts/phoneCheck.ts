/**
 * `npx tsx scripts/phoneCheck.ts`: what can be read of the Android and iOS projects without the
 * platform tools. It lists every disagreement between the app's identity in capacitor.config.ts,
 * package.json, Gradle and the Xcode project, Swift, Java, plist and Xcode project files that do not
 * parse, missing permission reasons, a target SDK below Play's minimum, backups of the web view's
 * storage, a missing privacy manifest or app-group entitlement, an "AppGroup" plugin that the
 * storyboard's view controller does not register (or that Capacitor cannot bridge), an adaptive
 * icon that the launcher scales up, and icons or splash screens that are still the Capacitor CLI's
 * template. Swift is read with tree-sitter's Swift grammar, Java with java-parser,
 * so a commented-out line or a broken file counts as what the compilers would see.
 */
import { parse as parsePbxproj } from '@bacons/xcode/json';
import { parse as parseJava } from 'java-parser';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as plist from 'plist';
import { Language, type Node as SyntaxNode, Parser } from 'web-tree-sitter';

/** The reasons iOS shows before the camera or the photo library opens (the camera plugin's list). */
export const IOS_REASONS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/**
 * The Android permissions: the web service's, and the storage ones that the camera plugin's
 * documentation asks for when photos are saved to the album, limited to the versions that ask.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=32',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=29',
];

const APP_GROUPS = 'com.apple.security.application-groups';

/**
 * The lowest targetSdk that Google Play accepts for new apps and app updates: API 36 (Android 16)
 * since 31 August 2026. Raise it when Play does.
 */
export const PLAY_TARGET_SDK = 36;

/** The required-reason API category and reason of the app-group store (UserDefaults(suiteName:)). */
const USER_DEFAULTS_API = 'NSPrivacyAccessedAPICategoryUserDefaults';
const APP_GROUP_REASON = '1C8F.1';

const read = (file: string): string | undefined => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined);
const sha = (data: Buffer): string => crypto.createHash('sha256').update(data).digest('hex');

/** KEY = value lines of an xcconfig file (comments and includes left out). */
export function readXcconfig(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const setting = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*(?:\/\/.*)?$/.exec(line);
    if (setting) settings[setting[1]] = setting[2];
  }
  return settings;
}

type PlistValue = ReturnType<typeof plist.parse>;
type PlistDict = Record<string, PlistValue>;

/** A plist's top-level dictionary, or the reason it cannot be read. */
function readPlist(text: string | undefined): PlistDict | string {
  if (text === undefined) return 'is missing';
  let value: PlistValue;
  try {
    value = plist.parse(text);
  } catch (err) {
    return `does not parse (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`;
  }
  return value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !Buffer.isBuffer(value)
    ? (value as PlistDict)
    : 'holds no dictionary';
}

const dicts = (value: PlistValue | undefined): PlistDict[] =>
  Array.isArray(value) ? value.filter((v): v is PlistDict => !!v && typeof v === 'object' && !Array.isArray(v)) : [];

/** Swift syntax trees through tree-sitter's Swift grammar (WebAssembly, loaded once). */
let swiftParser: Promise<Parser> | undefined;
function loadSwiftParser(): Promise<Parser> {
  swiftParser ??= (async () => {
    const require = createRequire(import.meta.url);
    await Parser.init();
    const grammar = await Language.load(require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'));
    return new Parser().setLanguage(grammar);
  })();
  return swiftParser;
}

interface SwiftFile {
  file: string;
  text: string;
  root?: SyntaxNode;
}

function descendants(node: SyntaxNode, type: string): SyntaxNode[] {
  return node.descendantsOfType(type).filter((n): n is SyntaxNode => n !== null);
}

/** The first place the parser could not read, as line:column: the innermost of its error nodes. */
function syntaxErrorAt(root: SyntaxNode): string {
  const bad: SyntaxNode[] = [];
  (function collect(n: SyntaxNode) {
    if ((n.type === 'ERROR' || n.isMissing) && !n.children.some((c) => c?.hasError)) bad.push(n);
    for (const c of n.children) if (c?.hasError || c?.isMissing) collect(c);
  })(root);
  const first = bad.sort((a, b) => a.startIndex - b.startIndex)[0] ?? root;
  return `${first.startPosition.row + 1}:${first.startPosition.column + 1}`;
}

/** A class of the file by name, with the names it inherits from. */
function swiftClass(root: SyntaxNode, name: string): { node: SyntaxNode; inherits: string[] } | undefined {
  const node = descendants(root, 'class_declaration').find((c) => c.childForFieldName('name')?.text === name);
  if (!node) return undefined;
  const inherits = node.children
    .filter((c): c is SyntaxNode => c?.type === 'inheritance_specifier')
    .map((c) => c.text.trim());
  return { node, inherits };
}

/** The string value of a stored property (`let jsName = "AppGroup"`) of a class. */
function swiftStringProperty(cls: SyntaxNode, name: string): string | undefined {
  const property = descendants(cls, 'property_declaration').find(
    (p) => p.descendantsOfType('pattern')[0]?.text === name,
  );
  const literal = property && descendants(property, 'line_string_literal')[0];
  return literal ? literal.text.replace(/^"(.*)"$/s, '$1') : undefined;
}

/** The callee of a call expression as written (`bridge?.registerPluginInstance`, `UserDefaults`). */
const callee = (call: SyntaxNode): string => call.children[0]?.text.replace(/\s+/g, '') ?? '';

/** The `"key" = "value";` pairs of a .strings file. */
function stringsFile(text: string): Record<string, string> {
  const strings: Record<string, string> = {};
  for (const m of text.matchAll(/^\s*"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) strings[m[1]] = m[2];
  return strings;
}

/** A reason the user can read: a whole sentence, not a placeholder. */
function isSentence(text: string | undefined): boolean {
  return !!text && text.trim().split(/\s+/).length >= 6 && /[.!]$/.test(text.trim());
}

interface PbxObject {
  isa: string;
  body: string;
}

/** The objects of a project.pbxproj file by id, each with the text between its braces. */
export function pbxObjects(text: string): Map<string, PbxObject> {
  const objects = new Map<string, PbxObject>();
  const start = /\b([0-9A-F]{24})(?: \/\*.*?\*\/)? = \{\s*isa = (\w+);/g;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    let depth = 0;
    let i = text.indexOf('{', m.index);
    const open = i;
    for (; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) break;
    }
    objects.set(m[1], { isa: m[2], body: text.slice(open + 1, i) });
  }
  return objects;
}

function pbxValue(body: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|[\\s{;])${key} = ("(?:[^"\\\\]|\\\\.)*"|[^;]+);`).exec(body);
  return m ? m[1].replace(/^"(.*)"$/, '$1') : undefined;
}

function pbxList(body: string, key: string): string[] {
  const m = new RegExp(`\\b${key} = \\(([^)]*)\\)`).exec(body);
  return m ? [...m[1].matchAll(/\b([0-9A-F]{24})\b/g)].map((x) => x[1]) : [];
}

/** The Xcode project read as far as the checks need it. */
class XcodeProject {
  readonly objects: Map<string, PbxObject>;

  constructor(
    text: string,
    /** The folder that holds App.xcodeproj (SOURCE_ROOT). */
    private readonly sourceRoot: string,
  ) {
    this.objects = pbxObjects(text);
  }

  /** The path of a file reference on disk, through the groups that hold it. */
  filePath(id: string): string | undefined {
    const ref = this.objects.get(id);
    if (!ref) return undefined;
    const own = pbxValue(ref.body, 'path') ?? '';
    const tree = pbxValue(ref.body, 'sourceTree');
    if (tree === 'SOURCE_ROOT') return path.join(this.sourceRoot, own);
    if (tree !== '<group>') return undefined;
    for (const [groupId, group] of this.objects) {
      if (
        (group.isa === 'PBXGroup' || group.isa === 'PBXVariantGroup') &&
        pbxList(group.body, 'children').includes(id)
      ) {
        const parent = this.filePath(groupId);
        return parent === undefined ? undefined : path.join(parent, own);
      }
    }
    return path.join(this.sourceRoot, own); // the main group
  }

  target(name: string): PbxObject | undefined {
    return [...this.objects.values()].find((o) => o.isa === 'PBXNativeTarget' && pbxValue(o.body, 'name') === name);
  }

  /** The build configurations (Debug, Release) of a target. */
  configurations(target: PbxObject): Array<{ name: string; body: string; base?: string }> {
    const list = this.objects.get(pbxValue(target.body, 'buildConfigurationList')?.split(' ')[0] ?? '');
    return pbxList(list?.body ?? '', 'buildConfigurations').flatMap((id) => {
      const config = this.objects.get(id);
      if (!config) return [];
      const base = pbxValue(config.body, 'baseConfigurationReference')?.split(' ')[0];
      return [{ name: pbxValue(config.body, 'name') ?? id, body: config.body, base: base && this.filePath(base) }];
    });
  }

  /** The files of a target's build phase ("PBXSourcesBuildPhase", "PBXResourcesBuildPhase"). */
  phaseFiles(target: PbxObject, isa: string): string[] {
    return pbxList(target.body, 'buildPhases').flatMap((phaseId) => {
      const phase = this.objects.get(phaseId);
      if (phase?.isa !== isa) return [];
      return pbxList(phase.body, 'files').flatMap((buildFileId) => {
        const ref = pbxValue(this.objects.get(buildFileId)?.body ?? '', 'fileRef')?.split(' ')[0];
        const obj = ref ? this.objects.get(ref) : undefined;
        if (!ref || !obj) return [];
        // A localised file is a variant group: every language's copy is built.
        const ids = obj.isa === 'PBXVariantGroup' ? pbxList(obj.body, 'children') : [ref];
        return ids.flatMap((id) => this.filePath(id) ?? []);
      });
    });
  }
}

/** The regular files of a .tar.gz archive by path. */
export function untar(gz: Buffer): Map<string, Buffer> {
  const data = zlib.gunzipSync(gz);
  const files = new Map<string, Buffer>();
  const field = (header: Buffer, from: number, to: number) =>
    header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
  let longName: string | undefined;
  for (let offset = 0; offset + 512 <= data.length;) {
    const header = data.subarray(offset, offset + 512);
    if (header.every((b) => b === 0)) break;
    const size = parseInt(field(header, 124, 136).trim() || '0', 8);
    const type = String.fromCharCode(header[156]);
    const prefix = field(header, 345, 500);
    const name = longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    const content = data.subarray(offset + 512, offset + 512 + size);
    longName = undefined;
    if (type === 'L') longName = content.toString('utf8').replace(/\0.*$/s, '');
    else if (type === '0' || type === '\0') files.set(name.replace(/^\.\//, ''), content);
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Where images live: Android's drawables and launcher icons, the iOS asset catalog. */
const IMAGE_PLACES = /^(?:app\/src\/main\/res\/(?:drawable|mipmap)[^/]*\/|App\/App\/Assets\.xcassets\/.*\.png$)/;

/** Content hashes of the CLI's template icons and splash screens, from the installed CLI's templates. */
export function templateImageHashes(cliDir: string): Set<string> {
  const hashes = new Set<string>();
  for (const archive of ['android-template.tar.gz', 'ios-spm-template.tar.gz']) {
    for (const [name, data] of untar(fs.readFileSync(path.join(cliDir, 'assets', archive)))) {
      if (IMAGE_PLACES.test(name)) hashes.add(sha(data));
    }
  }
  return hashes;
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** Android's adaptive icon: 108 dp layers, of which every launcher mask keeps the 66 dp circle in the middle. */
const ADAPTIVE_SIDE = 108;
const SAFE_RADIUS = 33;

/** The points that a path's outline passes through (M, L, H, V, Z, absolute or relative). */
export function pathPoints(d: string): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  for (const [, command, args] of d.matchAll(/([MLHVZmlhvz])([^MLHVZmlhvz]*)/g)) {
    const n = (args.match(/-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/gi) ?? []).map(Number);
    const relative = command === command.toLowerCase();
    const c = command.toUpperCase();
    if (c === 'Z') {
      [x, y] = start;
      continue;
    }
    const step = c === 'H' || c === 'V' ? 1 : 2;
    for (let i = 0; i + step <= n.length; i += step) {
      if (c === 'H') x = relative ? x + n[i] : n[i];
      else if (c === 'V') y = relative ? y + n[i] : n[i];
      else [x, y] = relative ? [x + n[i], y + n[i + 1]] : [n[i], n[i + 1]];
      if (c === 'M' && i === 0) start = [x, y];
      points.push([x, y]);
    }
  }
  return points;
}

const attribute = (tag: string, name: string) => new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(tag)?.[1];

function pngWidth(file: string): number | undefined {
  const data = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
  return data && data.length > 24 && data.toString('latin1', 12, 16) === 'IHDR' ? data.readUInt32BE(16) : undefined;
}

/**
 * The adaptive icon: layers the full 108 dp (an inset or launcher-sized image is scaled up and
 * looks soft), a monochrome layer for themed icons, and the foreground inside the safe circle.
 */
function adaptiveIconProblems(res: string): string[] {
  const problems: string[] = [];
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(path.join(res, 'mipmap-anydpi-v26', `${icon}.xml`));
    if (!xml) {
      problems.push(`android res/mipmap-anydpi-v26/${icon}.xml (the adaptive icon) is missing`);
      continue;
    }
    if (/<inset\b/.test(xml)) problems.push(`${icon}.xml insets its layers, so the launcher scales them up`);
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = new RegExp(`<${layer}\\b[^>]*android:drawable="@(drawable|mipmap)/(\\w+)"`).exec(xml);
      if (!ref) {
        problems.push(`${icon}.xml has no ${layer} layer`);
        continue;
      }
      const vector = read(path.join(res, 'drawable', `${ref[2]}.xml`));
      if (!vector) {
        const width = pngWidth(path.join(res, `${ref[1]}-xxxhdpi`, `${ref[2]}.png`));
        if (width !== (ADAPTIVE_SIDE * 640) / 160)
          problems.push(`${icon}.xml's ${layer} ${ref[2]} is ${width ?? 'no'} px wide at xxxhdpi, not 432 (108 dp)`);
        continue;
      }
      const root = /<vector\b[^>]*>/.exec(vector)?.[0] ?? '';
      const viewport = Number(attribute(root, 'viewportWidth'));
      if (attribute(root, 'width') !== `${ADAPTIVE_SIDE}dp` || attribute(root, 'height') !== `${ADAPTIVE_SIDE}dp`)
        problems.push(`drawable/${ref[2]}.xml is not ${ADAPTIVE_SIDE} dp square`);
      if (layer === 'background') continue;
      // The shapes as the launcher draws them: through their group's scale and offset, in dp.
      const group = /<group\b[^>]*>/.exec(vector)?.[0] ?? '';
      const num = (name: string, fallback: number) => Number(attribute(group, name) ?? fallback);
      const unit = ADAPTIVE_SIDE / viewport;
      const outside = [...vector.matchAll(/android:pathData="([^"]+)"/g)]
        .flatMap((m) => pathPoints(m[1]))
        .some(([x, y]) => {
          const dx = (x * num('scaleX', 1) + num('translateX', 0)) * unit - ADAPTIVE_SIDE / 2;
          const dy = (y * num('scaleY', 1) + num('translateY', 0)) * unit - ADAPTIVE_SIDE / 2;
          return Math.hypot(dx, dy) > SAFE_RADIUS;
        });
      if (outside) problems.push(`drawable/${ref[2]}.xml reaches outside the ${SAFE_RADIUS * 2} dp safe circle`);
    }
  }
  return [...new Set(problems)];
}

export interface PhoneCheckOptions {
  /** The installed Capacitor CLI, whose templates the icons must not be. */
  cliDir?: string;
}

/** Every problem found in the phone projects under `root`, as sentences; none when all is well. */
export async function phoneProblems(root: string, options: PhoneCheckOptions = {}): Promise<string[]> {
  const problems: string[] = [];
  const problem = (text: string) => problems.push(text);
  const rel = (file: string) => path.relative(root, file);

  // The identity as the web app states it.
  const capConfig = read(path.join(root, 'capacitor.config.ts')) ?? '';
  const appId = /\bappId:\s*['"]([^'"]+)['"]/.exec(capConfig)?.[1];
  const version = (JSON.parse(read(path.join(root, 'package.json')) ?? '{}') as { version?: string }).version;
  if (!appId) problem('capacitor.config.ts names no appId');
  if (!version) problem('package.json has no version');

  // Android: Gradle's identity, literal or read from the shared xcconfig.
  const gradleFile = path.join(root, 'android', 'app', 'build.gradle');
  const gradle = read(gradleFile) ?? '';
  const gradleReads = /rootProject\.file\(['"]([^'"]+)['"]\)/.exec(gradle)?.[1];
  const gradleSettings = gradleReads ? readXcconfig(read(path.resolve(root, 'android', gradleReads)) ?? '') : {};
  const gradleValue = (key: string): string | undefined => {
    const m = new RegExp(
      `\\b${key}\\s*(?:=\\s*)?(?:"([^"]*)"|(\\d+)\\b|(?:Integer\\.parseInt\\()?phoneVersion\\.(\\w+))`,
    ).exec(gradle);
    if (!m) return undefined;
    return m[1] ?? m[2] ?? gradleSettings[m[3]];
  };
  const applicationId = gradleValue('applicationId');
  const versionName = gradleValue('versionName');
  const versionCode = gradleValue('versionCode');
  if (applicationId !== appId) problem(`Gradle's applicationId is ${applicationId}, capacitor.config.ts says ${appId}`);
  if (versionName !== version) problem(`Gradle's versionName is ${versionName}, package.json says ${version}`);
  if (!versionCode || !/^[1-9]\d*$/.test(versionCode))
    problem(`Gradle's versionCode is ${versionCode}, not a positive whole number`);

  // Play refuses an upload below its minimum target SDK; the level is literal or from variables.gradle.
  const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  const sdk = /\btargetSdk(?:Version)?\s*(?:=\s*)?(?:(\d+)|rootProject\.ext\.(\w+))/.exec(code(gradle));
  const variables = code(read(path.join(root, 'android', 'variables.gradle')) ?? '');
  const targetSdk = Number(sdk?.[1] ?? (sdk?.[2] && new RegExp(`\\b${sdk[2]}\\s*=\\s*(\\d+)`).exec(variables)?.[1]));
  if (!(targetSdk >= PLAY_TARGET_SDK)) {
    problem(
      `Gradle's targetSdk is ${targetSdk || 'not found'}, below ${PLAY_TARGET_SDK}, the lowest Google Play accepts`,
    );
  }

  // Java: every source of the app and of its build (buildSrc) parses.
  const javaFiles = ['app/src', 'buildSrc/src'].flatMap((dir) =>
    walk(path.join(root, 'android', dir)).filter((file) => file.endsWith('.java')),
  );
  for (const file of javaFiles) {
    try {
      parseJava(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      problem(`${rel(file)} has a Java syntax error: ${(err as Error).message.split('\n')[0]}`);
    }
  }

  // Android permissions, exactly the documented ones.
  const manifest = read(path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')) ?? '';
  const permissions = [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1];
    return max ? `${name} maxSdkVersion=${max}` : String(name);
  });
  const wanted = [...ANDROID_PERMISSIONS].sort();
  if (permissions.sort().join() !== wanted.join()) {
    problem(`the Android manifest asks for ${permissions.join(', ') || 'nothing'}, not ${wanted.join(', ')}`);
  }

  // Backups: the web view's storage holds the sign-in token. Android 12 and later ignore
  // allowBackup for device-to-device transfers, so the extraction rules must leave it out too.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(application, 'allowBackup') !== 'false')
    problem("the Android manifest allows backup, which copies the web view's storage with the sign-in token");
  const rulesName = /^@xml\/(\w+)$/.exec(attribute(application, 'dataExtractionRules') ?? '')?.[1];
  const rules = rulesName
    ? read(path.join(root, 'android', 'app', 'src', 'main', 'res', 'xml', `${rulesName}.xml`))
    : '';
  const leftOut = (section: string) =>
    new RegExp(`<${section}>(?:(?!</${section}>)[\\s\\S])*<exclude domain="root" path="\\."`).test(
      (rules ?? '').replace(/<!--[\s\S]*?-->/g, ''),
    );
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!leftOut(section))
      problem(
        `the Android manifest's dataExtractionRules do not leave the app's storage (domain root) out of ${section}`,
      );
  }

  // The keyboard: Capacitor reads its resize setting only on iOS; on Android the activity's soft
  // input mode does the same, and only adjustNothing keeps the web view's size under the keyboard.
  const resize = /\bresize:\s*(?:KeyboardResize\.(\w+)|['"](\w+)['"])/.exec(capConfig);
  const softInput = /android:windowSoftInputMode="([^"]*)"/.exec(manifest)?.[1] ?? '';
  if (resize && (resize[1] ?? resize[2]).toLowerCase() === 'none' && !softInput.includes('adjustNothing')) {
    problem(
      `the keyboard's resize mode is "none", but the Android activity's windowSoftInputMode is "${softInput}", not adjustNothing`,
    );
  }

  // iOS: the Xcode project's target and its build settings.
  const iosRoot = path.join(root, 'ios', 'App');
  const pbxText = read(path.join(iosRoot, 'App.xcodeproj', 'project.pbxproj'));
  if (!pbxText) return [...problems, 'ios/App/App.xcodeproj/project.pbxproj is missing'];
  try {
    parsePbxproj(pbxText);
  } catch (err) {
    return [
      ...problems,
      `ios/App/App.xcodeproj/project.pbxproj does not parse: ${(err as Error).message.split('\n')[0]}`,
    ];
  }
  const xcode = new XcodeProject(pbxText, iosRoot);
  const target = xcode.target('App');
  if (!target) return [...problems, 'the Xcode project has no target "App"'];
  const configs = xcode.configurations(target);
  if (configs.length === 0) problem('the Xcode target "App" has no build configurations');

  let infoPlistFile: string | undefined;
  let iosBuild: string | undefined;
  for (const config of configs) {
    const base = config.base ? readXcconfig(read(config.base) ?? '') : {};
    const setting = (key: string) => pbxValue(config.body, key) ?? base[key];
    const bundleId = setting('PRODUCT_BUNDLE_IDENTIFIER');
    const marketing = setting('MARKETING_VERSION');
    const build = setting('CURRENT_PROJECT_VERSION');
    if (bundleId !== appId)
      problem(`Xcode's ${config.name} bundle identifier is ${bundleId}, capacitor.config.ts says ${appId}`);
    if (marketing !== version)
      problem(`Xcode's ${config.name} MARKETING_VERSION is ${marketing}, package.json says ${version}`);
    if (build !== versionCode)
      problem(`Xcode's ${config.name} CURRENT_PROJECT_VERSION is ${build}, Gradle's versionCode is ${versionCode}`);
    iosBuild ??= build;

    const entitlements = setting('CODE_SIGN_ENTITLEMENTS');
    if (!entitlements) problem(`Xcode's ${config.name} configuration sets no CODE_SIGN_ENTITLEMENTS`);
    else {
      const text = read(path.join(iosRoot, entitlements));
      const granted = readPlist(text);
      const groups = typeof granted === 'string' ? undefined : granted[APP_GROUPS];
      const suite = /APP_GROUP_SUITE\s*=\s*'([^']+)'/.exec(
        read(path.join(root, 'src', 'platform', 'appGroupStore.ts')) ?? '',
      )?.[1];
      if (!text) problem(`the entitlements file ${entitlements} of Xcode's ${config.name} configuration is missing`);
      else if (typeof granted === 'string') problem(`${entitlements} ${granted}`);
      else if (!Array.isArray(groups) || !suite || !groups.includes(suite)) {
        problem(`${entitlements} does not grant ${APP_GROUPS} "${suite}", the suite the app writes to`);
      }
    }
    infoPlistFile ??= setting('INFOPLIST_FILE');
  }

  // Info.plist: the identity through the build settings, the store's questions, the reasons in English.
  const infoRead = readPlist(read(path.join(iosRoot, infoPlistFile ?? 'App/Info.plist')));
  if (typeof infoRead === 'string') problem(`Info.plist ${infoRead}`);
  const plistInfo: PlistDict = typeof infoRead === 'string' ? {} : infoRead;
  const infoText = (key: string) => (typeof plistInfo[key] === 'string' ? plistInfo[key] : undefined);
  const expectPlist = (key: string, setting: string, value: string | undefined) => {
    if (infoText(key) !== `$(${setting})` && infoText(key) !== value)
      problem(`Info.plist's ${key} is ${infoText(key)}, not $(${setting})`);
  };
  expectPlist('CFBundleIdentifier', 'PRODUCT_BUNDLE_IDENTIFIER', appId);
  expectPlist('CFBundleShortVersionString', 'MARKETING_VERSION', version);
  expectPlist('CFBundleVersion', 'CURRENT_PROJECT_VERSION', iosBuild);
  for (const key of IOS_REASONS) {
    if (!isSentence(infoText(key))) problem(`Info.plist has no English sentence for ${key}`);
  }
  // The app uses only the system's HTTPS: answering here spares the question on every upload.
  if (plistInfo.ITSAppUsesNonExemptEncryption !== false)
    problem('Info.plist does not set ITSAppUsesNonExemptEncryption false');
  const capabilities = plistInfo.UIRequiredDeviceCapabilities;
  if (Array.isArray(capabilities) && capabilities.includes('armv7'))
    problem('Info.plist requires armv7, which no iPhone the app runs on has; arm64 is meant');

  // The German reasons: a known region, and a strings file that the app bundles.
  const regions =
    /knownRegions = \(([^)]*)\)/
      .exec(pbxText)?.[1]
      .split(/[\s,]+/)
      .filter(Boolean) ?? [];
  if (!regions.includes('de')) problem('German (de) is not a known region of the Xcode project');
  const resources = xcode.phaseFiles(target, 'PBXResourcesBuildPhase');
  const germanFile = resources.find((file) => /de\.lproj[/\\]InfoPlist\.strings$/.test(file));
  if (!germanFile) problem("no de.lproj/InfoPlist.strings is among the app's resources");
  const german = stringsFile((germanFile && read(germanFile)) ?? '');
  for (const key of IOS_REASONS) {
    if (!isSentence(german[key]) || german[key] === infoText(key))
      problem(`de.lproj/InfoPlist.strings has no German sentence for ${key}`);
  }

  // Swift: every file the app target compiles parses.
  const sources = xcode.phaseFiles(target, 'PBXSourcesBuildPhase').filter((file) => file.endsWith('.swift'));
  const parser = await loadSwiftParser();
  const swift: SwiftFile[] = sources.map((file) => {
    const text = read(file);
    if (text === undefined) {
      problem(`${rel(file)} is compiled by the app target but missing`);
      return { file, text: '' };
    }
    const tree = parser.parse(text);
    if (!tree || tree.rootNode.hasError) {
      problem(`${rel(file)} has a Swift syntax error at ${tree ? syntaxErrorAt(tree.rootNode) : '1:1'}`);
      return { file, text };
    }
    return { file, text, root: tree.rootNode };
  });
  const findClass = (name: string) =>
    swift.flatMap((s) => {
      const cls = s.root && swiftClass(s.root, name);
      return cls ? [{ ...cls, file: s.file }] : [];
    })[0];

  // The AppGroup plugin: registered by the view controller that the app's storyboard names.
  const storyboardName =
    typeof plistInfo.UIMainStoryboardFile === 'string' ? plistInfo.UIMainStoryboardFile : undefined;
  const sceneStoryboard = dicts(
    (dicts([plistInfo.UIApplicationSceneManifest])[0]?.UISceneConfigurations as PlistDict | undefined)
      ?.UIWindowSceneSessionRoleApplication,
  )[0]?.UISceneStoryboardFile;
  if (sceneStoryboard !== undefined && sceneStoryboard !== storyboardName) {
    problem(`the scene's storyboard ${String(sceneStoryboard)} is not the main storyboard ${storyboardName}`);
  }
  const storyboard = read(path.join(iosRoot, 'App', 'Base.lproj', `${storyboardName ?? 'Main'}.storyboard`)) ?? '';
  const initialId = /initialViewController="([^"]+)"/.exec(storyboard)?.[1];
  const initial = initialId && new RegExp(`<viewController\\b[^>]*\\bid="${initialId}"[^>]*>`).exec(storyboard)?.[0];
  const controller = initial ? /customClass="(\w+)"/.exec(initial)?.[1] : undefined;
  const controllerClass = controller ? findClass(controller) : undefined;
  if (!controllerClass || !controllerClass.inherits.includes('CAPBridgeViewController')) {
    problem(
      `the storyboard's first view controller (${controller ?? 'none'}) is no CAPBridgeViewController subclass of the app's sources`,
    );
  } else {
    const didLoad = descendants(controllerClass.node, 'function_declaration').find(
      (f) => f.childForFieldName('name')?.text === 'capacitorDidLoad',
    );
    // Calls in the syntax tree: a commented-out line is a comment, not a call.
    const registered = (didLoad ? descendants(didLoad, 'call_expression') : [])
      .filter((call) => /^(?:self\.)?bridge\??\.registerPluginInstance$/.test(callee(call)))
      .flatMap((call) => {
        const argument = descendants(call, 'value_argument')[0];
        const made = argument && descendants(argument, 'call_expression')[0];
        return made ? [callee(made)] : [];
      });
    const appGroup = registered
      .map((name) => ({ name, cls: findClass(name) }))
      .find(({ cls }) => cls && swiftStringProperty(cls.node, 'jsName') === 'AppGroup');
    if (!appGroup?.cls) {
      problem(
        `${controller}.capacitorDidLoad registers no plugin with jsName "AppGroup"` +
          (registered.length ? ` (it registers ${registered.join(', ')})` : ' (no registerPluginInstance call)'),
      );
    } else {
      const { name, cls } = appGroup;
      // registerPluginInstance takes a CAPPlugin & CAPBridgedPlugin; the bridge finds methods through the list.
      for (const base of ['CAPPlugin', 'CAPBridgedPlugin']) {
        if (!cls.inherits.includes(base)) problem(`${name} does not conform to ${base}, which the bridge needs`);
      }
      const listed = descendants(cls.node, 'call_expression').some(
        (call) => callee(call) === 'CAPPluginMethod' && /^\s*\(\s*name:\s*"save"/.test(call.children[1]?.text ?? ''),
      );
      const method = descendants(cls.node, 'function_declaration').find(
        (f) => f.childForFieldName('name')?.text === 'save',
      );
      const exposed = method?.children.some((c) => c?.type === 'modifiers' && /@objc\b/.test(c.text));
      if (!listed || !exposed) problem(`${name} lists no CAPPluginMethod "save" backed by an @objc func save`);
    }
  }
  // A window made in code replaces the storyboard's, and with it the registration.
  for (const s of swift) {
    for (const assignment of s.root ? descendants(s.root, 'assignment') : []) {
      const [targetNode, , value] = assignment.children;
      if (!targetNode || !/(?:^|\.)rootViewController$/.test(targetNode.text.replace(/\s+/g, ''))) continue;
      const made = value?.type === 'call_expression' ? callee(value) : value?.text;
      if (made !== controller) problem(`${rel(s.file)} puts ${made} in place of the storyboard's ${controller}`);
    }
  }

  // The privacy manifest: bundled, parsed, no tracking, and the reason for each required-reason API.
  const manifestFile = resources.find((file) => path.basename(file) === 'PrivacyInfo.xcprivacy');
  if (!manifestFile)
    problem("no PrivacyInfo.xcprivacy is among the app's resources (App Store Connect refuses the upload)");
  else {
    const privacy = readPlist(read(manifestFile));
    if (typeof privacy === 'string') problem(`${rel(manifestFile)} ${privacy}`);
    else {
      if (privacy.NSPrivacyTracking !== false) problem(`${rel(manifestFile)} does not declare NSPrivacyTracking false`);
      const usesUserDefaults = swift.some(
        (s) => s.root && descendants(s.root, 'simple_identifier').some((id) => id.text === 'UserDefaults'),
      );
      const reasons = dicts(privacy.NSPrivacyAccessedAPITypes).find(
        (d) => d.NSPrivacyAccessedAPIType === USER_DEFAULTS_API,
      )?.NSPrivacyAccessedAPITypeReasons;
      if (usesUserDefaults && !(Array.isArray(reasons) && reasons.includes(APP_GROUP_REASON))) {
        problem(
          `${rel(manifestFile)} gives no reason ${APP_GROUP_REASON} for ${USER_DEFAULTS_API}, which the app uses`,
        );
      }
      for (const d of dicts(privacy.NSPrivacyCollectedDataTypes)) {
        if (!Array.isArray(d.NSPrivacyCollectedDataTypePurposes) || d.NSPrivacyCollectedDataTypePurposes.length === 0)
          problem(`${rel(manifestFile)} gives no purpose for ${String(d.NSPrivacyCollectedDataType)}`);
      }
    }
  }

  // Icons and splash screens: present, and none of them the CLI's template.
  const templates = templateImageHashes(options.cliDir ?? path.join(root, 'node_modules', '@capacitor', 'cli'));
  const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
  const catalog = path.join(iosRoot, 'App', 'Assets.xcassets');
  const images = [
    ...walk(res).filter((file) => /[/\\](?:drawable|mipmap)[^/\\]*[/\\]/.test(file)),
    ...walk(catalog).filter((file) => file.endsWith('.png')),
  ];
  for (const file of images) {
    if (templates.has(sha(fs.readFileSync(file)))) problem(`${rel(file)} is still the Capacitor CLI's template`);
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of ['ic_launcher.png', 'ic_launcher_round.png']) {
      if (!fs.existsSync(path.join(res, `mipmap-${density}`, icon)))
        problem(`android res/mipmap-${density}/${icon} is missing`);
    }
  }
  adaptiveIconProblems(res).forEach(problem);
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const contents = JSON.parse(read(path.join(catalog, set, 'Contents.json')) ?? '{"images":[]}') as {
      images: Array<{ filename?: string }>;
    };
    const named = contents.images.flatMap((image) => image.filename ?? []);
    if (named.length === 0) problem(`${set} names no image`);
    for (const name of named) {
      if (!fs.existsSync(path.join(catalog, set, name))) problem(`${set}/${name} is named but missing`);
    }
  }
  // The web build's favicon draws the same mark as the phone icons' source.
  const drawing = (file: string) =>
    [...(read(path.join(root, file)) ?? '').matchAll(/\b(?:d|stop-color|rx)="([^"]+)"/g)].map((m) => m[1]).join(' ');
  if (!drawing('assets/mark.svg') || drawing('public/favicon.svg') !== drawing('assets/mark.svg')) {
    problem('public/favicon.svg does not draw the mark of assets/mark.svg');
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = await phoneProblems(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log('The phone projects agree with the app.');
}
