/*
 * Lays out four files in a temporary folder, runs the removal over it, and compares what is left
 * with the fate written beside each file. Name and age are varied separately, so the test shows
 * that neither alone decides.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { removeTemporaryFiles, temporaryPath } from '../src/files/temporary-files.ts';

test("only this process's temporary files, and those an hour old, are removed", async () => {
  const root = await mkdtemp(join(tmpdir(), 'vesk-tmp-'));
  try {
    await mkdir(join(root, '7'));
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Each row holds a label for the failure message, the path, whether the file is back-dated two
    // hours, and the expected fate.
    const files: Array<[string, string, boolean, 'removed' | 'kept']> = [
      ['its own, fresh', temporaryPath(join(root, '7', 'a.pdf')), false, 'removed'],
      ["another process's, fresh", join(root, '7', 'b.pdf.4242-0badf00d.1.tmp'), false, 'kept'],
      [
        "another process's, an hour old",
        join(root, '7', 'c.pdf.4242-0badf00d.2.tmp'),
        true,
        'removed',
      ],
      ['a stored file, however old', join(root, '7', 'd.pdf'), true, 'kept'],
    ];
    for (const [, path, old] of files) {
      await writeFile(path, 'half');
      if (old) await utimes(path, twoHoursAgo, twoHoursAgo);
    }
    // The 2 are this process's fresh file and the other process's aged one. The second folder does
    // not exist: it must add nothing to the count and must not make the call fail.
    assert.equal(await removeTemporaryFiles([root, join(root, 'missing')]), 2);
    const left = new Set(await readdir(join(root, '7')));
    for (const [name, path, , fate] of files) {
      assert.equal(left.has(basename(path)) ? 'kept' : 'removed', fate, name);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
