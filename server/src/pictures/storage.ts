import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_PREFIX, UPLOAD_FOLDER as UPLOAD_ADDRESS } from '../../../contract';
import type { Store } from '../store/store';

/**
 * Where the pictures served under /Content/ are kept: imported content pictures and
 * uploaded profile pictures. A picture is named by its path under /Content/
 * ("demo/elma.svg", "Upload/ProfilImage/<uuid>.png"); callers check paths before they
 * get here (the import format's picture paths, the upload's own names).
 *
 * With SQLite they are files in DATA_DIR, served by the static file server. With
 * PostgreSQL they are rows of the database, so that server processes on any number of
 * machines serve them with no shared volume.
 */
export type PictureStorage = DiskPictures | DatabasePictures;

/** Folder of uploaded profile pictures, under /Content/. */
export const UPLOAD_FOLDER = UPLOAD_ADDRESS.slice(CONTENT_PREFIX.length);

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The media type of a picture path by its extension; undefined for any other file. */
export function pictureType(picturePath: string): string | undefined {
  return TYPES[path.extname(picturePath).slice(1).toLowerCase()];
}

export interface StoredPicture {
  body: Buffer;
  type: string;
  /** Changes with the bytes: the entity tag. */
  digest: string;
}

export function pictureDigest(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

interface PictureWriter {
  /** Of these paths, the ones that hold a picture. */
  existing(paths: string[]): Promise<Set<string>>;
  /** Stores the picture under this path, replacing any there; done once it is served. */
  put(picturePath: string, body: Buffer): Promise<void>;
  /** put() of a whole file on the local disk, which may be moved away (the caller removes what is left). */
  adopt(picturePath: string, file: string): Promise<void>;
  /** The uploaded profile pictures: their names (under UPLOAD_FOLDER) and when each was stored. */
  uploads(): Promise<{ name: string; storedAt: number }[]>;
  remove(picturePath: string): Promise<void>;
}

export interface DatabasePictures extends PictureWriter {
  readonly kind: 'database';
  get(picturePath: string): Promise<StoredPicture | null>;
  /** What get() would answer, without the bytes: one light read per request. */
  find(picturePath: string): Promise<Omit<StoredPicture, 'body'> | null>;
  /** Of these digests, the ones some stored picture has. */
  digests(among: string[]): Promise<Set<string>>;
}

export interface PictureFolders {
  /** DATA_DIR/content: imported content pictures. */
  contentDir: string;
  /** DATA_DIR/upload/ProfilImage: uploaded profile pictures. */
  uploadDir: string;
  /** Served under /Content/ after contentDir, never written: the pictures that ship with the server. */
  shippedDirs: string[];
}

export class DiskPictures implements PictureWriter {
  readonly kind = 'disk' as const;

  constructor(readonly folders: PictureFolders) {}

  /** Served under /Content/, the first holding a file wins. */
  get contentDirs(): string[] {
    return [this.folders.contentDir, ...this.folders.shippedDirs];
  }

  private file(picturePath: string): string {
    return picturePath.startsWith(UPLOAD_FOLDER)
      ? path.join(this.folders.uploadDir, picturePath.slice(UPLOAD_FOLDER.length))
      : path.join(this.folders.contentDir, picturePath);
  }

  async existing(paths: string[]): Promise<Set<string>> {
    const isFile = (file: string) => fs.promises.stat(file).then((s) => s.isFile(), () => false);
    const found = await Promise.all(
      paths.map(async (p) => {
        if (p.startsWith(UPLOAD_FOLDER)) return isFile(this.file(p));
        for (const dir of this.contentDirs) if (await isFile(path.join(dir, p))) return true;
        return false;
      }),
    );
    return new Set(paths.filter((_, i) => found[i]));
  }

  async put(picturePath: string, body: Buffer): Promise<void> {
    const target = this.file(picturePath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written beside and renamed, so that a reader never sees half a picture.
    const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
    await fs.promises.writeFile(temp, body);
    await fs.promises.rename(temp, target);
  }

  async adopt(picturePath: string, file: string): Promise<void> {
    const target = this.file(picturePath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(file, target);
  }

  async uploads(): Promise<{ name: string; storedAt: number }[]> {
    const dir = this.folders.uploadDir;
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const found = await Promise.all(
      names.map(async (name) => {
        const stat = await fs.promises.stat(path.join(dir, name)).catch(() => undefined);
        return stat?.isFile() ? { name, storedAt: stat.mtimeMs } : undefined;
      }),
    );
    return found.filter((f) => f !== undefined);
  }

  async remove(picturePath: string): Promise<void> {
    await fs.promises.rm(this.file(picturePath), { force: true });
  }
}

/** The store's database for pictures when it has one, else the folders. */
export function openPictures(store: Store, folders: PictureFolders): PictureStorage {
  return store.pictures ? store.pictures() : new DiskPictures(folders);
}
