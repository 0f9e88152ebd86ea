// A party's gallery: a stored picture goes to the head of the list, a removed one leaves the list
// before its file goes. The list is read again just before an addition, so pictures others added
// meanwhile are kept (a guest's write that would drop one is refused by the store, and is tried
// again on the list as it is then); a removal is made by the store on the list as it is.
import type { Party } from '../model/party';
import type { UploadedFile } from '../platform/file_store';
import type { FirestoreRepository } from '../repository/firestore_repository';
import type { StorageRepository } from '../repository/storage_repository';

const WRITE_ATTEMPTS = 3;

export class PartyPictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PartyPictureError';
  }
}

/**
 * Stores the picture and puts it first in the party's gallery; gives the gallery as written.
 * Nothing is stored when the upload fails, and an uploaded file whose list write fails is
 * deleted again; both are passed on as failures.
 */
export async function addPartyPicture(
  firestoreRepository: FirestoreRepository,
  storageRepository: StorageRepository,
  picture: Blob,
  partyId: string,
): Promise<readonly string[]> {
  const uploaded: UploadedFile | null = await storageRepository.uploadPartyGalleryImage(
    picture,
    partyId,
  );
  if (!uploaded) throw new PartyPictureError('The picture could not be stored');
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    const party = await firestoreRepository.getParty(partyId);
    if (!party) break;
    const list = [uploaded.downloadUrl, ...party.galleryImages];
    if (await firestoreRepository.updatePartyGalleryImages(list, partyId)) return list;
  }
  await storageRepository.deleteImage(uploaded.downloadUrl);
  throw new PartyPictureError('The gallery could not be updated');
}

/**
 * Takes the picture (every copy of it) out of the party's gallery, then deletes its file; gives
 * the gallery as this phone last read it, less the picture (the live party follows with anything
 * added meanwhile). A refused list write leaves both the list and the file.
 */
export async function removePartyPicture(
  firestoreRepository: FirestoreRepository,
  storageRepository: StorageRepository,
  url: string,
  partyId: string,
): Promise<readonly string[]> {
  const party = await firestoreRepository.getParty(partyId);
  if (!party) throw new PartyPictureError('The party could not be read');
  const list = party.galleryImages.filter((u) => u !== url);
  const listed = list.length < party.galleryImages.length;
  if (listed && !(await firestoreRepository.removePartyGalleryImage(url, partyId))) {
    throw new PartyPictureError('The gallery could not be updated');
  }
  await storageRepository.deleteImage(url);
  return list;
}

/**
 * Whether the signed-in user (`uid`, null when nobody is) may remove the picture from the
 * party: its host any, a guest those they added. The store's rules hold to the same.
 */
export function mayRemovePartyPicture(
  storageRepository: StorageRepository,
  party: Party,
  uid: string | null,
  url: string,
): boolean {
  if (uid === null) return false;
  return party.createdBy === uid || storageRepository.isOwnPartyPicture(url, party.id);
}

/** The signed-in user's uid, or null when nobody is (signed out while a page was open). */
export function signedInUid(firestoreRepository: FirestoreRepository): string | null {
  try {
    return firestoreRepository.getUserId();
  } catch {
    return null;
  }
}
