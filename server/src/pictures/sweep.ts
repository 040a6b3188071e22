import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../store/store';
import type { PictureStorage } from './storage';

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:png|jpg|webp|gif)$/;

export interface SweepOptions {
  pictures: PictureStorage;
  incomingDir: string;
  /** A picture no member uses is kept this long after its upload: the child may still save it. */
  graceMs: number;
  /** Anything in incomingDir older than this was left by a process that died mid-upload. */
  staleIncomingMs: number;
  now?: number;
}

/** Removes uploaded pictures that no member uses and that are older than the grace period. */
export async function removeUnusedPictures(store: Store, o: SweepOptions): Promise<{ removed: number }> {
  const now = o.now ?? Date.now();
  const olderThan = async (dir: string, name: string, ms: number) => {
    const stat = await fs.stat(path.join(dir, name)).catch(() => undefined);
    return stat !== undefined && stat.isFile() && now - stat.mtimeMs >= ms;
  };
  for (const name of await fs.readdir(o.incomingDir)) {
    if (await olderThan(o.incomingDir, name, o.staleIncomingMs)) await fs.rm(path.join(o.incomingDir, name), { force: true });
  }
  const old = (await o.pictures.uploads()).filter((u) => STORED_NAME.test(u.name) && now - u.storedAt >= o.graceMs).map((u) => u.name);
  if (old.length === 0) return { removed: 0 };
  // Each checked against the members at the moment it goes: a picture saved during the
  // sweep stays. A file is removed synchronously, within the store's check.
  const removeFile = (name: string) => {
    if (o.pictures.kind === 'disk') rmSync(path.join(o.pictures.folders.uploadDir, name), { force: true });
  };
  return { removed: (await store.removeUnusedUploads(old, removeFile)).length };
}
