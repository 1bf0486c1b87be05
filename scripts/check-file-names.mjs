// Every file and folder of the repository is named in kebab-case: lower-case words joined by
// hyphens, with dotted suffixes of the same form (`use-back-action.web.ts`, `api.test.ts`).
// Dotfiles and READMEs keep their customary names.
import { execFileSync } from 'node:child_process';

const KEBAB = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;
const CUSTOMARY = new Set(['README.md']);

function badNames(paths) {
  const bad = new Set();
  for (const path of paths) {
    const parts = path.split('/');
    parts.forEach((name, i) => {
      if (name.startsWith('.') || CUSTOMARY.has(name) || KEBAB.test(name)) return;
      bad.add(parts.slice(0, i + 1).join('/'));
    });
  }
  return [...bad].sort();
}

// Tracked files and new ones not ignored: what a commit would hold.
const listed = execFileSync(
  'git',
  ['ls-files', '--cached', '--others', '--exclude-standard', '-z'],
  {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  },
);
const bad = badNames(listed.split('\0').filter(Boolean));
if (bad.length > 0) {
  console.error('Not in kebab-case:\n' + bad.map((name) => '  ' + name).join('\n'));
  process.exit(1);
}
