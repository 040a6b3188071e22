import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EditorStore } from '../store/editor-store';
import { pictureDigest, type PictureStorage } from './storage';

/** A digest as pictureDigest() makes it: the only names the cache keeps. */
const DIGEST = /^[A-Za-z0-9_-]{27}$/;
/** A hit marks its file used again at most this often: no metadata write per request. */
const TOUCH_MS = 30_000;
/** A temporary file this old was left by a process that died while writing it. */
const STALE_TEMP_MS = 3_600_000;

export interface CachedFile {
  /** Open, so that another process evicting the file meanwhile does not matter; the caller closes it. */
  handle: fs.promises.FileHandle;
  size: number;
}

/** The bytes themselves, when they could not be written to the folder (a full disk): sent from memory. */
export interface UncachedPicture {
  body: Buffer;
  size: number;
}

/** How often a folder that cannot be written is told, however many requests meet it. */
const WARN_EVERY_MS = 60_000;

/**
 * Pictures kept in a database (the table `pictures` with PostgreSQL, the lighter
 * versions on both stores) copied to files, so that a reply streams from the disk
 * instead of holding the whole picture in memory until a slow client has read it.
 *
 * A file is named by the digest of its bytes and written whole under a temporary name,
 * then renamed: several server processes may share the folder, and whatever a reader
 * finds under a name is that picture, complete. Callers look the digest up in the
 * database first, so a picture replaced or deleted there is never served from here.
 * When the folder grows past its limit the files used longest ago (by mtime, which a
 * hit moves on) are removed. Every process counts what it writes and looks at the
 * whole folder again after writing a tenth of the limit, so with N processes the folder
 * may pass the limit by up to N tenths of it between two looks.
 */
export class PictureCache {
  private readonly filling = new Map<string, Promise<Buffer | boolean>>();
  private warnedAt = 0;
  private unwritten = 0;
  /** Bytes in the folder at the last look, plus what this process wrote since. */
  private estimate: number | undefined;
  private writtenSinceLook = 0;
  private trimming: Promise<void> | undefined;
  private trimAgain = false;

  constructor(
    readonly dir: string,
    readonly limitBytes: number,
    /** Told when the folder cannot be written, once a minute, with how often that happened. */
    private readonly onWriteFailure: (err: unknown, times: number) => void = () => {},
  ) {}

  private file(digest: string): string {
    return path.join(this.dir, digest);
  }

  /**
   * The file of these bytes, written from load() when missing. load() answers the
   * picture's bytes, or null when the database no longer holds them under this digest;
   * then so does open(). When the file cannot be written, the bytes are answered instead.
   */
  async open(digest: string, load: () => Promise<Buffer | null>): Promise<CachedFile | UncachedPicture | null> {
    if (!DIGEST.test(digest)) throw new Error(`not a picture digest: ${digest}`);
    const found = await this.openFile(digest);
    if (found) return found;
    let filling = this.filling.get(digest);
    if (!filling) {
      filling = this.fill(digest, load).finally(() => this.filling.delete(digest));
      this.filling.set(digest, filling);
    }
    const filled = await filling;
    if (filled === false) return null;
    if (Buffer.isBuffer(filled)) return { body: filled, size: filled.length };
    // Open before trimming, which may take this very file when it is among the oldest.
    const opened = await this.openFile(digest);
    this.maybeTrim();
    return opened;
  }

  private async openFile(digest: string): Promise<CachedFile | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.file(digest), 'r');
    } catch (err) {
      // ENOTDIR: something else where the folder should be; filling then tells.
      if (['ENOENT', 'ENOTDIR'].includes(String((err as NodeJS.ErrnoException).code))) return null;
      throw err;
    }
    try {
      const stat = await handle.stat();
      const now = Date.now();
      if (now - stat.mtimeMs > TOUCH_MS) {
        const when = new Date(now);
        void handle.utimes(when, when).catch(() => undefined);
      }
      return { handle, size: stat.size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  /** true once written; false when the database no longer holds these bytes; the bytes when they could not be written. */
  private async fill(digest: string, load: () => Promise<Buffer | null>): Promise<Buffer | boolean> {
    const body = await load();
    if (!body) return false;
    // A name always holds its own bytes, whichever process wrote it.
    if (pictureDigest(body) !== digest) return false;
    const temp = path.join(this.dir, `.${digest}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      await fs.promises.mkdir(this.dir, { recursive: true });
      await fs.promises.writeFile(temp, body, { flag: 'wx' });
      await fs.promises.rename(temp, this.file(digest));
    } catch (err) {
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      this.unwritten++;
      if (Date.now() - this.warnedAt >= WARN_EVERY_MS) {
        this.onWriteFailure(err, this.unwritten);
        this.warnedAt = Date.now();
        this.unwritten = 0;
      }
      return body;
    }
    this.writtenSinceLook += body.length;
    if (this.estimate !== undefined) this.estimate += body.length;
    return true;
  }

  private maybeTrim(): void {
    if (this.estimate !== undefined && this.estimate <= this.limitBytes && this.writtenSinceLook <= this.limitBytes / 10) return;
    void this.trim().catch(() => undefined);
  }

  /** Removes the files used longest ago until the folder is within its limit. */
  async trim(): Promise<void> {
    if (this.trimming) {
      this.trimAgain = true;
      return this.trimming;
    }
    this.trimming = (async () => {
      do {
        this.trimAgain = false;
        await this.trimOnce();
      } while (this.trimAgain);
    })().finally(() => (this.trimming = undefined));
    return this.trimming;
  }

  private async trimOnce(): Promise<void> {
    this.writtenSinceLook = 0;
    const now = Date.now();
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[]);
    const files: { name: string; size: number; used: number }[] = [];
    for (const name of names) {
      const stat = await fs.promises.stat(this.file(name)).catch(() => undefined);
      if (!stat?.isFile()) continue;
      if (DIGEST.test(name)) files.push({ name, size: stat.size, used: stat.mtimeMs });
      else if (name.endsWith('.tmp') && now - stat.mtimeMs > STALE_TEMP_MS) await fs.promises.rm(this.file(name), { force: true });
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const f of files) {
      if (total <= this.limitBytes) break;
      await fs.promises.rm(this.file(f.name), { force: true });
      total -= f.size;
    }
    this.estimate = total;
  }

  /** Removes the files whose digest is none of these (pictures deleted from the database). */
  async keepOnly(wanted: (digests: string[]) => Promise<Set<string>>): Promise<number> {
    const names = (await fs.promises.readdir(this.dir).catch(() => [] as string[])).filter((n) => DIGEST.test(n));
    if (names.length === 0) return 0;
    const keep = await wanted(names);
    let removed = 0;
    for (const name of names) {
      if (keep.has(name)) continue;
      await fs.promises.rm(this.file(name), { force: true });
      removed++;
    }
    return removed;
  }
}

/** Removes from the cache what neither the pictures nor their versions hold any more. */
export function dropRemovedPictures(cache: PictureCache, editor: EditorStore, pictures: PictureStorage): Promise<number> {
  return cache.keepOnly(async (among) => {
    const versions = await editor.versionDigests();
    const stored = pictures.kind === 'database' ? await pictures.digests(among) : new Set<string>();
    return new Set(among.filter((d) => versions.has(d) || stored.has(d)));
  });
}
