#!/usr/bin/env node
// Exports the native bundles as a release would and checks that each carries the API address it
// was given: Android and iOS with one address, then Android again with another (the bundler's
// transform cache must not hand the first address to the second build). Also checks that a
// release with plain http or without an address is refused, naming the setting.
// Usage: node app/scripts/check-bundle-address.mjs <scratch dir>   (exit code 1 on a finding)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outRoot = process.argv[2];
if (!outRoot) {
  console.error('usage: check-bundle-address.mjs <scratch dir>');
  process.exit(2);
}
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

function expo(args, env) {
  return spawnSync(process.execPath, [expoCli, ...args], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
}

const findings = [];

/** The Hermes bytecode of each platform of an export, from its metadata. */
function bundles(outDir) {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  return Object.entries(metadata.fileMetadata).map(([platform, files]) => ({
    platform,
    bytes: readFileSync(path.join(outDir, files.bundle)),
  }));
}

function exportWith(name, platforms, address, otherAddress) {
  const outDir = path.join(outRoot, name);
  const args = ['export', ...platforms.flatMap((p) => ['-p', p]), '--output-dir', outDir];
  const result = expo(args, { [SETTING]: address, VESK_RELEASE: '1' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo ${args.join(' ')} failed with status ${result.status}`);
  }
  const found = bundles(outDir);
  for (const platform of platforms) {
    const bundle = found.find((entry) => entry.platform === platform);
    if (!bundle) {
      findings.push(`${name}: no ${platform} bundle`);
      continue;
    }
    const holds = (text) => bundle.bytes.includes(Buffer.from(text, 'utf8'));
    const ok = holds(address) && !holds(otherAddress);
    console.log(`${name} ${platform}: ${ok ? 'carries' : 'does not carry only'} ${address}`);
    if (!ok) findings.push(`${name}: the ${platform} bundle does not carry ${address} alone`);
  }
}

// Refused before any bundling, so these cost a config read each.
for (const [what, address] of [
  ['plain http', 'http://vesk.example/api'],
  ['plain http to loopback', 'http://127.0.0.1:8080/api'],
  ['no address', ''],
]) {
  const result = expo(['config', '--type', 'public', '--json'], {
    [SETTING]: address,
    VESK_RELEASE: '1',
  });
  const refused = result.status !== 0 && (result.stdout + result.stderr).includes(SETTING);
  console.log(`release with ${what}: ${refused ? 'refused' : 'NOT refused'}`);
  if (!refused)
    findings.push(`a release with ${what} is not refused with a message naming ${SETTING}`);
}

const first = 'https://first.vesk.example/api';
const second = 'https://second.vesk.example/api';
exportWith('first', ['android', 'ios'], first, second);
exportWith('second', ['android'], second, first);

if (findings.length > 0) {
  for (const finding of findings) console.error(`bundle address check: ${finding}`);
  process.exit(1);
}
console.log('bundle address check: ok');
