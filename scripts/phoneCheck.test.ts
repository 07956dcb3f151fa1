/*
 * Proves that phoneProblems accepts the phone projects as they stand and notices when one detail
 * of them is broken. The first test checks the repository itself; the others are driven by a table
 * of mutations. For each entry the projects are copied to a temporary folder, the copy is checked
 * to be free of problems, one mutation is applied, and the check must then report text that fits
 * the entry's pattern. The mutations work on the literal text of the committed files, so changing
 * those files can require changing the table as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneProblems, untar } from './phoneCheck.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Source of the template archives, and passed to the check as cliDir, because a copied project has
 * no node_modules of its own.
 */
const CLI = path.join(ROOT, 'node_modules', '@capacitor', 'cli');
const copies: string[] = [];

/** The files the check reads, copied without the web build's copies and build outputs. */
function copyProjects(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zm-phone-check-'));
  // Registered before anything is copied, so that a folder left half filled by a failing copy is
  // removed too.
  copies.push(dir);
  // These are the inputs outside android and ios. When the check starts to read another such file,
  // it belongs in this list, or the copies lack it and the comparison before the mutation no
  // longer stands for the repository.
  for (const file of [
    'capacitor.config.ts',
    'package.json',
    'phone-version.xcconfig',
    'src/platform/appGroupStore.ts',
    'assets/mark.svg',
    'public/favicon.svg',
  ]) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  // The pattern is tied to the end of the path and needs a separator before the name. So
  // "android/.gradle" and "android/app/build" are left out, while "android/app/build.gradle" is
  // kept, and a checkout that lies below a folder named "build" is copied as usual. There is no g
  // flag, so test() carries no position from one path to the next.
  const skip = /[/\\](?:public|build|\.gradle|capacitor-cordova-\w+-plugins)$/;
  for (const project of ['android', 'ios']) {
    // Once the filter refuses a folder, cpSync does not enter it, so matching the folder's own
    // name is enough to leave out its contents.
    fs.cpSync(path.join(ROOT, project), path.join(dir, project), { recursive: true, filter: (src) => !skip.test(src) });
  }
  return dir;
}

/**
 * Breaks one file of a copy by text replacement. A string, or a pattern without the g flag,
 * changes the first occurrence only: replacing the bundle identifier in the Xcode project touches
 * one configuration, and that case expects a problem about Debug alone. To change all occurrences,
 * pass a pattern with g, as the case that drops the shared settings file does.
 */
function edit(dir: string, file: string, from: string | RegExp, to: string): void {
  const full = path.join(dir, file);
  const text = fs.readFileSync(full, 'utf8');
  // With a pattern, "$1" in the replacement puts back the first captured group: "$1TODO" keeps the
  // key and the opening tag and replaces just the sentence after them.
  const next = text.replace(from, to);
  // A search text that has gone stale stops here with its own name and file. Without this the copy
  // would stay correct, and the case would fail later with an empty problem list that says nothing
  // about the cause.
  if (next === text) throw new Error(`${String(from)} not found in ${file}`);
  fs.writeFileSync(full, next);
}

/**
 * Several cases remove whole entries from this file by object id and tab indentation, so new ids
 * or another layout make edit throw until those patterns are adapted.
 */
const PBX = 'ios/App/App.xcodeproj/project.pbxproj';
const PLIST = 'ios/App/App/Info.plist';
/**
 * The cases for this file use line anchors and therefore need each entry complete on a line of its
 * own. One puts an English sentence under a German key and still expects "no German sentence", so
 * a key that is merely present does not satisfy the check.
 */
const GERMAN = 'ios/App/App/de.lproj/InfoPlist.strings';
/**
 * Takes an original file out of the CLI's packed template, so the cases can put it back where a
 * generated image belongs. The name must be the exact path inside the archive, which differs from
 * the path in the project: "app/src/main/res/..." there is "android/app/src/main/res/..." here.
 * The cast checks nothing at run time.
 */
const template = (archive: string, name: string) =>
  untar(fs.readFileSync(path.join(CLI, 'assets', archive))).get(name) as Buffer;

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

describe('phone projects', () => {
  it('agree with the app as they are in the repository', async () => {
    // Reads the real projects, not a copy, so a failure here means that the committed files
    // disagree; comparing with an empty list makes the test output show the problems themselves.
    expect(await phoneProblems(ROOT)).toEqual([]);
  });

  // Each entry holds the test's title, the mutation and the pattern that the reported problems
  // must fit. Some numbers are derived: a full adaptive layer is 108 dp, and xxxhdpi has 4 pixels
  // per dp, so a layer image must be 108 * 4 = 432 px wide, while the launcher icon put in its
  // place has 192. The glyph's scale of 1.125 is 72 / 64, the visible 72 dp over the side of the
  // mark's viewBox; at 1.4 the glyph leaves the safe circle.
  const cases: Array<[string, (dir: string) => void, RegExp]> = [
    [
      'another app id',
      (d) => edit(d, 'capacitor.config.ts', "appId: 'com.zelmed.pictures'", "appId: 'com.zelmed.other'"),
      /applicationId is com\.zelmed\.pictures.*com\.zelmed\.other[\s\S]*Release bundle identifier/,
    ],
    [
      'Gradle with its own id',
      (d) =>
        edit(d, 'android/app/build.gradle', 'applicationId "com.zelmed.pictures"', 'applicationId "com.zelmed.other"'),
      /Gradle's applicationId is com\.zelmed\.other/,
    ],
    [
      'Xcode with its own id',
      (d) =>
        edit(
          d,
          PBX,
          'PRODUCT_BUNDLE_IDENTIFIER = com.zelmed.pictures;',
          'PRODUCT_BUNDLE_IDENTIFIER = io.ionic.starter;',
        ),
      /Xcode's Debug bundle identifier is io\.ionic\.starter/,
    ],
    [
      'a new package version only',
      (d) => edit(d, 'package.json', '"version": "0.1.0"', '"version": "0.2.0"'),
      /versionName is 0\.1\.0, package\.json says 0\.2\.0[\s\S]*MARKETING_VERSION is 0\.1\.0/,
    ],
    [
      'Gradle with a literal version',
      (d) => edit(d, 'android/app/build.gradle', 'versionName phoneVersion.MARKETING_VERSION', 'versionName "1.0"'),
      /Gradle's versionName is 1\.0/,
    ],
    [
      'Xcode overriding the shared version',
      (d) =>
        edit(d, PBX, 'CODE_SIGN_STYLE = Automatic;', 'CODE_SIGN_STYLE = Automatic;\n\t\t\t\tMARKETING_VERSION = 1.0;'),
      /Debug MARKETING_VERSION is 1\.0/,
    ],
    [
      'Xcode without the shared settings file',
      (d) => edit(d, PBX, /baseConfigurationReference = A1D0E5F20000000000000009[^;]*;/g, ''),
      /MARKETING_VERSION is undefined/,
    ],
    [
      'Xcode overriding the build number',
      (d) =>
        edit(
          d,
          PBX,
          'CODE_SIGN_STYLE = Automatic;',
          'CODE_SIGN_STYLE = Automatic;\n\t\t\t\tCURRENT_PROJECT_VERSION = 7;',
        ),
      /CURRENT_PROJECT_VERSION is 7, Gradle's versionCode is 1/,
    ],
    [
      'a build number that is no number',
      (d) => edit(d, 'phone-version.xcconfig', 'CURRENT_PROJECT_VERSION = 1', 'CURRENT_PROJECT_VERSION = one'),
      /versionCode is one, not a positive whole number/,
    ],
    [
      'a literal version in Info.plist',
      (d) => edit(d, PLIST, '<string>$(MARKETING_VERSION)</string>', '<string>1.0</string>'),
      /CFBundleShortVersionString is 1\.0/,
    ],
    [
      'no camera reason in English',
      (d) => edit(d, PLIST, /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      /no English sentence for NSCameraUsageDescription/,
    ],
    [
      'a placeholder reason',
      (d) => edit(d, PLIST, /(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1TODO'),
      /no English sentence for NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'no library reason in German',
      (d) => edit(d, GERMAN, /^"NSPhotoLibraryUsageDescription".*$/m, ''),
      /no German sentence for NSPhotoLibraryUsageDescription/,
    ],
    [
      'the English reason in the German file',
      (d) =>
        edit(
          d,
          GERMAN,
          /^"NSCameraUsageDescription" = .*$/m,
          '"NSCameraUsageDescription" = "Zelmed Pictures uses the camera so that you can take a photo and upload it at once as a new picture.";',
        ),
      /no German sentence for NSCameraUsageDescription/,
    ],
    ['German not a known region', (d) => edit(d, PBX, /\n\t*de,\n/, '\n'), /German \(de\) is not a known region/],
    [
      'the German strings not bundled',
      (d) => edit(d, PBX, /\t*A1D0E5F20000000000000008 \/\* InfoPlist\.strings in Resources \*\/,\n/, ''),
      /no de\.lproj\/InfoPlist\.strings/,
    ],
    [
      'a permission added on a guess',
      (d) =>
        edit(
          d,
          'android/app/src/main/AndroidManifest.xml',
          '<uses-permission android:name="android.permission.INTERNET" />',
          '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.CAMERA" />',
        ),
      /asks for .*CAMERA/,
    ],
    [
      'backup allowed again',
      (d) =>
        edit(
          d,
          'android/app/src/main/AndroidManifest.xml',
          'android:allowBackup="false"',
          'android:allowBackup="true"',
        ),
      /allows backup/,
    ],
    [
      'the storage carried to a new phone',
      (d) =>
        edit(
          d,
          'android/app/src/main/res/xml/data_extraction_rules.xml',
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '',
        ),
      /do not leave the app's storage \(domain root\) out of device-transfer/,
    ],
    [
      'no extraction rules',
      (d) => edit(d, 'android/app/src/main/AndroidManifest.xml', /\s*android:dataExtractionRules="[^"]*"/, ''),
      /out of cloud-backup[\s\S]*out of device-transfer/,
    ],
    [
      'the keyboard resizing the Android web view',
      (d) => edit(d, 'android/app/src/main/AndroidManifest.xml', ' android:windowSoftInputMode="adjustNothing"', ''),
      /resize mode is "none", but .*windowSoftInputMode is ""/,
    ],
    [
      'no entitlements setting',
      (d) => edit(d, PBX, /\t*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;\n/, ''),
      /Debug configuration sets no CODE_SIGN_ENTITLEMENTS/,
    ],
    [
      'the entitlements file gone',
      (d) => fs.rmSync(path.join(d, 'ios/App/App/App.entitlements')),
      /entitlements file App\/App\.entitlements .* is missing/,
    ],
    [
      'another app group',
      (d) => edit(d, 'ios/App/App/App.entitlements', 'group.dorozidovu', 'group.other'),
      /does not grant .*"group\.dorozidovu"/,
    ],
    [
      'the storyboard naming the plain bridge',
      (d) =>
        edit(
          d,
          'ios/App/App/Base.lproj/Main.storyboard',
          'customClass="MainViewController" customModule="App" customModuleProvider="target"',
          'customClass="CAPBridgeViewController" customModule="Capacitor"',
        ),
      /first view controller \(CAPBridgeViewController\) is no CAPBridgeViewController subclass/,
    ],
    [
      'the plugin not registered',
      (d) =>
        edit(
          d,
          'ios/App/App/MainViewController.swift',
          /\n\s*bridge\?\.registerPluginInstance\(AppGroupPlugin\(\)\)/,
          '',
        ),
      /MainViewController\.capacitorDidLoad registers no plugin with jsName "AppGroup"/,
    ],
    [
      'the registration commented out',
      (d) =>
        edit(
          d,
          'ios/App/App/MainViewController.swift',
          'bridge?.registerPluginInstance(AppGroupPlugin())',
          '// bridge?.registerPluginInstance(AppGroupPlugin())',
        ),
      /MainViewController\.capacitorDidLoad registers no plugin with jsName "AppGroup"/,
    ],
    [
      'the plugin no longer bridged',
      (d) => edit(d, 'ios/App/App/AppGroupPlugin.swift', 'CAPPlugin, CAPBridgedPlugin {', 'CAPPlugin {'),
      /AppGroupPlugin does not conform to CAPBridgedPlugin/,
    ],
    [
      'a Swift syntax error',
      (d) => edit(d, 'ios/App/App/AppGroupPlugin.swift', 'if let known = reachedGroups[suite] {', 'if let known = {'),
      /AppGroupPlugin\.swift has a Swift syntax error at \d+:\d+/,
    ],
    [
      'a Java syntax error',
      (d) =>
        edit(
          d,
          'android/app/src/main/java/com/zelmed/pictures/MainActivity.java',
          'extends BridgeActivity {',
          'extends BridgeActivity',
        ),
      /MainActivity\.java has a Java syntax error/,
    ],
    [
      'a target SDK that Play refuses',
      (d) => edit(d, 'android/variables.gradle', 'targetSdkVersion = 36', 'targetSdkVersion = 34'),
      /targetSdk is 34, below 36/,
    ],
    [
      'the privacy manifest gone',
      (d) => fs.rmSync(path.join(d, 'ios/App/App/PrivacyInfo.xcprivacy')),
      /PrivacyInfo\.xcprivacy is missing/,
    ],
    [
      'the privacy manifest not bundled',
      (d) => edit(d, PBX, /\t*A1D0E5F2000000000000000B \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      /no PrivacyInfo\.xcprivacy is among the app's resources/,
    ],
    [
      'the privacy manifest without the app-group reason',
      (d) => edit(d, 'ios/App/App/PrivacyInfo.xcprivacy', '<string>1C8F.1</string>', '<string>CA92.1</string>'),
      /gives no reason 1C8F\.1 for NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'the export question left open',
      (d) => edit(d, PLIST, /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      /does not set ITSAppUsesNonExemptEncryption false/,
    ],
    [
      'the plugin under another name',
      (d) => edit(d, 'ios/App/App/AppGroupPlugin.swift', 'jsName = "AppGroup"', 'jsName = "AppGroupStore"'),
      /registers no plugin with jsName "AppGroup"/,
    ],
    [
      'the plugin not compiled',
      (d) => edit(d, PBX, /\t*A1D0E5F20000000000000002 \/\* AppGroupPlugin\.swift in Sources \*\/,\n/, ''),
      /registers no plugin with jsName "AppGroup"/,
    ],
    [
      'the template scene delegate',
      (d) =>
        edit(
          d,
          'ios/App/App/SceneDelegate.swift',
          /\n(\s*)SceneDelegateProxy\.shared\.scene\(scene, willConnectTo/,
          '\n$1window?.rootViewController = CAPBridgeViewController()\n$1SceneDelegateProxy.shared.scene(scene, willConnectTo',
        ),
      /SceneDelegate\.swift puts CAPBridgeViewController in place of the storyboard's MainViewController/,
    ],
    [
      'the template launcher icon',
      (d) =>
        fs.writeFileSync(
          path.join(d, 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png'),
          template('android-template.tar.gz', 'app/src/main/res/mipmap-hdpi/ic_launcher.png'),
        ),
      /mipmap-hdpi\/ic_launcher\.png is still the Capacitor CLI's template/,
    ],
    [
      'the template icon copied into another density',
      (d) =>
        fs.writeFileSync(
          path.join(d, 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png'),
          template('android-template.tar.gz', 'app/src/main/res/mipmap-mdpi/ic_launcher_round.png'),
        ),
      /mipmap-xxhdpi\/ic_launcher_round\.png is still the Capacitor CLI's template/,
    ],
    [
      'the template iOS icon',
      (d) =>
        fs.writeFileSync(
          path.join(d, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
          template('ios-spm-template.tar.gz', 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
        ),
      /AppIcon-512@2x\.png is still the Capacitor CLI's template/,
    ],
    [
      'the template splash left beside the new one',
      (d) =>
        fs.writeFileSync(
          path.join(d, 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png'),
          template('ios-spm-template.tar.gz', 'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png'),
        ),
      /splash-2732x2732\.png is still the Capacitor CLI's template/,
    ],
    [
      'the template vector icon back',
      (d) =>
        fs.writeFileSync(
          path.join(d, 'android/app/src/main/res/drawable/ic_launcher_background.xml'),
          template('android-template.tar.gz', 'app/src/main/res/drawable/ic_launcher_background.xml'),
        ),
      /drawable\/ic_launcher_background\.xml is still the Capacitor CLI's template/,
    ],
    [
      'the launcher-sized, inset layers back',
      (d) =>
        edit(
          d,
          'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
          /<background [^>]*\/>/,
          '<background><inset android:drawable="@mipmap/ic_launcher" android:inset="16.7%" /></background>',
        ),
      /ic_launcher\.xml insets its layers[\s\S]*has no background layer/,
    ],
    [
      'a layer image of launcher size',
      (d) =>
        edit(
          d,
          'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml',
          '@drawable/ic_launcher_background',
          '@mipmap/ic_launcher',
        ),
      /ic_launcher_round\.xml's background ic_launcher is 192 px wide at xxxhdpi, not 432/,
    ],
    [
      'no themed icon',
      (d) => edit(d, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', /\s*<monochrome [^>]*\/>/, ''),
      /ic_launcher\.xml has no monochrome layer/,
    ],
    [
      'the glyph beyond the safe circle',
      (d) =>
        edit(
          d,
          'android/app/src/main/res/drawable/ic_launcher_foreground.xml',
          'android:scaleX="1.125"',
          'android:scaleX="1.4"',
        ),
      /ic_launcher_foreground\.xml reaches outside the 66 dp safe circle/,
    ],
    [
      'a favicon of its own',
      (d) => edit(d, 'public/favicon.svg', 'stop-color="#2b78f0"', 'stop-color="#ff0000"'),
      /favicon\.svg does not draw the mark/,
    ],
    [
      'an icon named but missing',
      (d) => fs.rmSync(path.join(d, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')),
      /AppIcon\.appiconset\/AppIcon-512@2x\.png is named but missing/,
    ],
  ];

  it.each(cases)('catch %s', async (_, mutate, expected) => {
    // Mutations overwrite and delete files, so sharing one copy would let an earlier case's damage
    // satisfy a later pattern.
    const dir = copyProjects();
    // Shows that the untouched copy is accepted, so whatever is reported after the mutation comes
    // from the mutation. It also fails when copyProjects leaves out something the check needs.
    expect(await phoneProblems(dir, { cliDir: CLI })).toEqual([]);
    mutate(dir);
    // Problems are joined by line breaks because one change can cause several. In the patterns "."
    // stays within a line, while "[\s\S]*" crosses to a later one: a new package version must give
    // the versionName problem first and the MARKETING_VERSION problem after it, so the order of
    // the reports matters there. Further problems beside the expected ones do not fail a case.
    expect((await phoneProblems(dir, { cliDir: CLI })).join('\n')).toMatch(expected);
  });
});
