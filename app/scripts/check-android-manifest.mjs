#!/usr/bin/env node
// Generates the native projects from app.config.ts in a scratch copy of the app and checks what a
// release would ship. Android: the merged permissions (the app's manifest and those of the
// autolinked libraries) are the microphone, the network and nothing nobody asked for; no backup
// of the app's data, the secure store kept out of device transfers; no cleartext; the package id;
// the speech service visible; release builds not signed with the debug key; the light style.
// iOS: the French permission texts name the app, no export-encryption question, no arbitrary
// loads, the light style.
// Usage: node app/scripts/check-android-manifest.mjs   (exit code 1 on a finding)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'fr.vesk.livreur';
const APP_NAME = 'VESK Varuzeduvare';

// Each permission that the merged manifest may hold, and why.
const allowed = new Map([
  ['android.permission.INTERNET', 'the back end'],
  ['android.permission.RECORD_AUDIO', 'dictation (expo-speech-recognition)'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the connectivity check (NetInfo)'],
  ['android.permission.ACCESS_WIFI_STATE', 'the connectivity check (NetInfo)'],
  ['android.permission.VIBRATE', "Expo's project template"],
]);
const required = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];

// The scratch project sits inside the app folder so that it resolves the app's node_modules;
// .expo is ignored by git, the linters and the bundler.
const scratchParent = path.join(appDir, '.expo');
mkdirSync(scratchParent, { recursive: true });
const scratch = mkdtempSync(path.join(scratchParent, 'manifest-check-'));
const skipped = new Set(['node_modules', 'android', 'ios', '.expo', 'dist', 'test', 'scripts']);
const appRequire = createRequire(path.join(appDir, 'package.json'));

const findings = [];
const expect = (ok, finding) => {
  if (!ok) findings.push(finding);
};

function run(script, args) {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: scratch,
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(
      `${path.basename(script)} ${args.join(' ')} failed with status ${result.status}`,
    );
  }
  return result.stdout;
}

const attribute = (tag, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/** The uses-permission tags of a manifest: the names it adds, and those it strips. */
function permissionsOf(manifest) {
  const added = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (name === undefined) continue;
    (tag.includes('tools:node="remove"') ? removed : added).push(name);
  }
  return { added, removed };
}

/** The source folders of the libraries that autolinking puts into the Android build. */
function autolinkedAndroidLibraries() {
  const autolinking = appRequire.resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const expoModules = JSON.parse(run(autolinking, ['resolve', '-p', 'android', '--json']));
  const rnConfig = JSON.parse(run(autolinking, ['react-native-config', '-p', 'android', '--json']));
  const libraries = new Map();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? [])
      libraries.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(rnConfig.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(name, sourceDir);
  }
  return libraries;
}

/** The text of a resource `@xml/name`, from the app's resources or a library's. */
function xmlResource(reference, resourceDirs) {
  const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1];
  if (!name) return null;
  for (const dir of resourceDirs) {
    const file = path.join(dir, 'xml', `${name}.xml`);
    if (existsSync(file)) return readFileSync(file, 'utf8');
  }
  return null;
}

function checkAndroid() {
  const main = path.join(scratch, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const app = permissionsOf(manifest);
  const libraries = autolinkedAndroidLibraries();
  const merged = new Map(app.added.map((name) => [name, 'the app']));
  const resourceDirs = [path.join(main, 'res')];
  for (const [library, sourceDir] of libraries) {
    resourceDirs.push(path.join(sourceDir, 'src/main/res'));
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const name of permissionsOf(readFileSync(file, 'utf8')).added) {
      if (!merged.has(name)) merged.set(name, library);
    }
  }
  for (const name of app.removed) merged.delete(name);
  console.log(`Android libraries read: ${libraries.size}`);
  console.log(
    `Android permissions: ${[...merged].map(([name, from]) => `${name} (${from})`).join(', ')}`,
  );
  for (const permission of required) expect(merged.has(permission), `missing ${permission}`);
  for (const [permission, from] of merged) {
    expect(allowed.has(permission), `unexpected ${permission}, from ${from}`);
  }

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(
    attribute(application, 'android:allowBackup') === 'false',
    'the application does not set android:allowBackup="false"',
  );
  // Android 12+ moves data to a new phone whatever allowBackup says, by the extraction rules.
  for (const [attr, sections] of [
    ['android:fullBackupContent', ['full-backup-content']],
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ]) {
    const rules = xmlResource(attribute(application, attr), resourceDirs);
    if (rules === null) {
      findings.push(`${attr} names no rules file`);
      continue;
    }
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(
        body !== undefined && /<exclude domain="sharedpref" path="SecureStore"\/>/.test(body),
        `${attr}: <${section}> does not keep the secure store out`,
      );
    }
  }
  // Release builds never speak plain http; only the debug variants may reach a local back end.
  expect(
    !/usesCleartextTraffic="true"/.test(manifest),
    'the release manifest allows cleartext traffic',
  );
  // Android 11+ shows the app no recognition service unless the manifest asks to see it.
  expect(
    manifest.includes('android:name="android.speech.RecognitionService"'),
    'no <queries> entry for android.speech.RecognitionService',
  );

  const gradle = readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
  expect(gradle.includes(`applicationId '${APP_ID}'`), `applicationId is not ${APP_ID}`);
  expect(gradle.includes(`namespace '${APP_ID}'`), `namespace is not ${APP_ID}`);
  const release = /buildTypes \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(
    /signingConfig findProperty\('VESK_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : null/.test(
      release,
    ) && !release.includes('signingConfigs.debug'),
    'release builds are not signed with the upload key only',
  );

  const strings = readFileSync(path.join(main, 'res/values/strings.xml'), 'utf8');
  expect(
    strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
    'the light interface style is not applied on Android (expo-system-ui)',
  );
  expect(
    existsSync(path.join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml')),
    'no adaptive launcher icon',
  );
}

/** A value of Info.plist: a string, true or false, or undefined when the key is absent. */
function plistValue(plist, key) {
  const match = new RegExp(
    `<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>)`,
  ).exec(plist);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1] : match[2] === 'true';
}

function checkIos() {
  const iosDir = path.join(scratch, 'ios');
  const target = readdirSync(iosDir).find((entry) =>
    existsSync(path.join(iosDir, entry, 'Info.plist')),
  );
  if (!target) {
    findings.push('no Info.plist in the generated iOS project');
    return;
  }
  const plist = readFileSync(path.join(iosDir, target, 'Info.plist'), 'utf8');
  for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
    const text = plistValue(plist, key);
    console.log(`iOS ${key}: ${JSON.stringify(text)}`);
    // $(PRODUCT_NAME) would show the name without its space.
    expect(
      typeof text === 'string' && text.startsWith(`${APP_NAME} `) && !text.includes('$('),
      `iOS ${key} is not the app's own French text naming "${APP_NAME}"`,
    );
  }
  expect(
    plistValue(plist, 'ITSAppUsesNonExemptEncryption') === false,
    'iOS ITSAppUsesNonExemptEncryption is not false',
  );
  expect(plistValue(plist, 'NSAllowsArbitraryLoads') !== true, 'iOS allows arbitrary loads');
  expect(plistValue(plist, 'UIUserInterfaceStyle') === 'Light', 'iOS style is not Light');
  const project = readFileSync(path.join(iosDir, `${target}.xcodeproj/project.pbxproj`), 'utf8');
  expect(
    project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`),
    `iOS bundle identifier is not ${APP_ID}`,
  );
}

try {
  for (const entry of readdirSync(appDir)) {
    if (!skipped.has(entry))
      cpSync(path.join(appDir, entry), path.join(scratch, entry), { recursive: true });
  }
  run(appRequire.resolve('expo/bin/cli'), ['prebuild', '--no-install']);
  checkAndroid();
  checkIos();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (findings.length > 0) {
  for (const finding of findings) console.error(`manifest check: ${finding}`);
  process.exit(1);
}
console.log('manifest check: ok');
