import fs from "node:fs";
import fsp from "node:fs/promises";

const LOOSE = 0o077;

/** Tightens an existing folder that others may list or enter; a missing one is left alone. */
export function tightenFolder(dir: string): void {
  let mode: number;
  try {
    mode = fs.statSync(dir).mode;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  if ((mode & LOOSE) !== 0) fs.chmodSync(dir, 0o700);
}

/** Makes the folder for its owner alone, or tightens it, whatever the umask. */
export async function ownerOnlyFolder(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  if (((await fsp.stat(dir)).mode & LOOSE) !== 0) await fsp.chmod(dir, 0o700);
}

/**
 * Writes a file readable by its owner alone whatever the umask, whole then renamed, so that a
 * reader never sees half of it.
 */
export async function writeOwnerOnly(file: string, data: string | Buffer): Promise<void> {
  const partial = `${file}.${process.pid}.partial`;
  const handle = await fsp.open(partial, "w", 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
  await fsp.rename(partial, file);
}
