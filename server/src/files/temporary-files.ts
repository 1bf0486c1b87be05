import { randomBytes, randomUUID } from 'node:crypto';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

// Names this process's temporary files. The random part keeps two processes apart even where pids
// repeat (a container's server is always pid 1) or belong to another machine sharing the folder.
const PROCESS_TAG = `${process.pid}-${randomBytes(4).toString('hex')}`;

/** No write takes this long: a temporary file this old was left by a process that stopped. */
export const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Where to write `target` before renaming it into place. */
export function temporaryPath(target: string): string {
  return `${target}.${PROCESS_TAG}.${randomUUID()}.tmp`;
}

/**
 * Writes `bytes` beside `target`, flushes, then renames: a reader never sees half a file, and
 * once this resolves the file survives a power cut.
 */
export async function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** This process's own, or one old enough to have been left by a stopped process. */
export function isRemovableTemporary(name: string, modifiedMs: number, nowMs: number): boolean {
  if (!name.endsWith('.tmp')) return false;
  return name.includes(`.${PROCESS_TAG}.`) || nowMs - modifiedMs > ABANDONED_AFTER_MS;
}

/**
 * Removes the removable temporary files under `dirs`; answers how many. Another process's write
 * in progress is left alone, so this can run beside a CLI command or another instance.
 */
export async function removeTemporaryFiles(dirs: string[], nowMs = Date.now()): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    let entries;
    try {
      entries = await readdir(dir, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') continue;
      throw error;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue;
      const path = join(entry.parentPath, entry.name);
      const modified = await stat(path).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (modified === null || !isRemovableTemporary(entry.name, modified, nowMs)) continue;
      await rm(path, { force: true });
      removed += 1;
    }
  }
  return removed;
}
