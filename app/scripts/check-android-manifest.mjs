#!/usr/bin/env node
// Generates the native Android project from app.config.ts in a scratch copy of the app and checks
// the permissions of its manifest: the microphone for dictation, and nothing that nobody asked for.
// Also checks that iOS gets the French explanations of the microphone and of speech recognition.
// Usage: node app/scripts/check-android-manifest.mjs   (exit code 1 on a finding)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Each permission that the manifest may hold, and why.
const allowed = new Map([
  ['android.permission.INTERNET', 'the back end'],
  ['android.permission.RECORD_AUDIO', 'dictation (expo-speech-recognition)'],
  ['android.permission.VIBRATE', "Expo's project template"],
]);
const required = ['android.permission.RECORD_AUDIO'];

// The scratch project sits inside the app folder so that it resolves the app's node_modules;
// .expo is ignored by git, the linters and the bundler.
const scratchParent = path.join(appDir, '.expo');
mkdirSync(scratchParent, { recursive: true });
const scratch = mkdtempSync(path.join(scratchParent, 'manifest-check-'));
const skipped = new Set(['node_modules', 'android', 'ios', '.expo', 'dist', 'test', 'scripts']);

const findings = [];
try {
  for (const entry of readdirSync(appDir)) {
    if (!skipped.has(entry))
      cpSync(path.join(appDir, entry), path.join(scratch, entry), { recursive: true });
  }
  const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const env = { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' };
  const run = (args) => {
    const result = spawnSync(process.execPath, [expoCli, ...args], {
      cwd: scratch,
      env,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error(`expo ${args.join(' ')} failed with status ${result.status}`);
    }
    return result.stdout;
  };

  run(['prebuild', '--platform', 'android', '--no-install']);
  const manifest = readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // A permission marked tools:node="remove" is one the build strips, not one the app holds.
  const permissions = [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /\bandroid:name="([^"]+)"/.exec(tag)?.[1])
    .filter((name) => name !== undefined);
  console.log(`Android permissions: ${permissions.join(', ')}`);
  for (const permission of required) {
    if (!permissions.includes(permission)) findings.push(`missing ${permission}`);
  }
  for (const permission of permissions) {
    if (!allowed.has(permission)) findings.push(`unexpected ${permission}`);
  }
  // Release builds never speak plain http; only the debug variants may reach a local back end.
  if (/usesCleartextTraffic="true"/.test(manifest)) {
    findings.push('the release manifest allows cleartext traffic');
  }
  // Android 11+ shows the app no recognition service unless the manifest asks to see it.
  if (!manifest.includes('android:name="android.speech.RecognitionService"')) {
    findings.push('no <queries> entry for android.speech.RecognitionService');
  }

  const config = JSON.parse(run(['config', '--type', 'prebuild', '--json']));
  const infoPlist = config.ios?.infoPlist ?? {};
  for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
    const text = infoPlist[key];
    console.log(`iOS ${key}: ${JSON.stringify(text)}`);
    if (typeof text !== 'string' || text === '' || text.startsWith('Allow ')) {
      findings.push(`iOS ${key} is not the app's own French text`);
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (findings.length > 0) {
  for (const finding of findings) console.error(`manifest check: ${finding}`);
  process.exit(1);
}
console.log('manifest check: ok');
