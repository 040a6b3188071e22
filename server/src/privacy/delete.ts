import { uploadedPictureName } from '../members';
import type { PictureStorage } from '../pictures/storage';
import { UPLOAD_FOLDER } from '../pictures/storage';
import type { Store } from '../store/store';

export interface Deleter {
  store: Store;
  pictures: PictureStorage;
}

/**
 * Deletes the member and everything that names it, its uploaded picture included. The
 * picture goes even if another member has copied its address: it is this child's photo.
 * false: there was no such member (deleting twice is harmless).
 */
export async function deleteMember({ store, pictures }: Deleter, memberId: number): Promise<boolean> {
  const removed = await store.privacy().deleteMember(memberId);
  if (!removed) return false;
  const picture = uploadedPictureName(removed.profileImage);
  if (picture) await pictures.remove(UPLOAD_FOLDER + picture);
  return true;
}

const SWEEP_BATCH = 500;

/** Deletes the members inactive for `days`; how many. */
export async function deleteInactiveMembers(deleter: Deleter, days: number, now = Date.now()): Promise<number> {
  const before = now - days * 86_400_000;
  let deleted = 0;
  for (;;) {
    const ids = await deleter.store.privacy().inactiveMembers(before, SWEEP_BATCH);
    for (const id of ids) if (await deleteMember(deleter, id)) deleted++;
    if (ids.length < SWEEP_BATCH) return deleted;
  }
}
