// Pictures in the file store: profile pictures, user galleries and party galleries. Documents
// keep only the download addresses; this is where the files themselves come and go.
import type { Identity } from '../platform/auth';
import { isFileStoreError, type FileStore, type UploadedFile } from '../platform/file_store';
import type { ImageCropper } from '../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../platform/image_picker';
import { AppColors } from '../utils/app_colors';
import { Log } from '../utils/log';

/** The characters of picture names, in their fixed order. */
export const PICTURE_NAME_ALPHABET =
  'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const PICTURE_NAME_LENGTH = 20;

/** Gives a whole number from 0 to `bound` − 1, each equally likely. */
export type RandomIndex = (bound: number) => number;

/** Uniform indexes from the platform's cryptographic generator, without modulo bias. */
export function cryptoRandomIndex(bound: number): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}

export const profileImagePath = (uid: string) => `images/${uid}.png`;
export const galleryImagePath = (uid: string, name: string) => `${uid}/${name}.png`;
export const partyFolder = (partyId: string) => `party/${partyId}`;
/** A party picture sits in the folder of the uid who added it, so its address says whose it is. */
export const partyGalleryImagePath = (partyId: string, uid: string, name: string) =>
  `${partyFolder(partyId)}/${uid}/${name}.png`;

export class StorageRepository {
  private readonly random: RandomIndex;

  constructor(
    private readonly files: FileStore,
    private readonly identity: Identity,
    random: RandomIndex = cryptoRandomIndex,
  ) {
    // One generator for the repository's whole life.
    this.random = random;
  }

  /** Replaces the signed-in user's profile picture; null after a storage failure. */
  async uploadProfileImage(picture: Blob): Promise<UploadedFile | null> {
    return this.upload(profileImagePath(this.uid()), picture);
  }

  /** A new picture in the signed-in user's gallery; null after a storage failure. */
  async uploadGalleryImage(picture: Blob): Promise<UploadedFile | null> {
    return this.upload(galleryImagePath(this.uid(), this.getRandomString()), picture);
  }

  /** A new picture in the party's gallery, added by the signed-in user; null after a storage failure. */
  async uploadPartyGalleryImage(picture: Blob, partyId: string): Promise<UploadedFile | null> {
    return this.upload(partyGalleryImagePath(partyId, this.uid(), this.getRandomString()), picture);
  }

  /**
   * Whether the signed-in user added this picture of the party, read from its address. Older
   * pictures, whose address names nobody, are nobody's (only the host removes them).
   */
  isOwnPartyPicture(downloadUrl: string, partyId: string): boolean {
    const uid = this.identity.currentUser()?.uid;
    const parts = this.files.pathOfDownloadUrl(downloadUrl)?.split('/');
    return (
      !!uid &&
      parts?.length === 4 &&
      parts[0] === 'party' &&
      parts[1] === partyId &&
      parts[2] === uid
    );
  }

  /** Deletes the file behind the download address; a storage failure is logged, not passed on. */
  async deleteImage(downloadUrl: string): Promise<void> {
    try {
      await this.files.deleteByUrl(downloadUrl);
    } catch (error) {
      if (!isFileStoreError(error)) throw error;
      Log.e(error.toString());
    }
  }

  /**
   * Starts deleting every file directly in the folder and returns once all deletions have been
   * started. A failed listing goes to the caller; single deletions are not waited for.
   */
  async deleteFolder(folder: string): Promise<void> {
    const listed = await this.files.list(folder);
    for (const file of listed) {
      // Nobody waits for these; a failure is still recorded rather than left unhandled.
      this.files.delete(file.fullPath).catch((error: unknown) => Log.e(error));
    }
  }

  /**
   * Deletes the signed-in user's profile picture and every picture of their gallery, and waits
   * until they are gone (the account is about to go, and with it the right to delete them). A
   * picture already gone counts as deleted; any other failure reaches the caller.
   */
  async deleteUserPictures(): Promise<void> {
    const uid = this.uid();
    const gallery = await this.files.list(uid);
    const paths = [profileImagePath(uid), ...gallery.map((file) => file.fullPath)];
    await Promise.all(
      paths.map((path) =>
        this.files.delete(path).catch((error: unknown) => {
          if (!isFileStoreError(error, 'object-not-found')) throw error;
        }),
      ),
    );
  }

  /**
   * Deletes every picture of the party, whoever added it, and waits for each deletion; a failure
   * is passed on (the pictures deleted stay deleted, so doing it again finishes the rest).
   */
  async deletePartyPictures(partyId: string): Promise<void> {
    await this.files.deleteAll(partyFolder(partyId));
  }

  /** A new picture name: 20 characters drawn independently from the alphabet. */
  getRandomString(): string {
    let name = '';
    for (let i = 0; i < PICTURE_NAME_LENGTH; i++) {
      name += PICTURE_NAME_ALPHABET[this.random(PICTURE_NAME_ALPHABET.length)];
    }
    return name;
  }

  private uid(): string {
    const user = this.identity.currentUser();
    if (!user) throw new Error('Nobody is signed in: no folder to store the picture in');
    return user.uid;
  }

  private async upload(path: string, picture: Blob): Promise<UploadedFile | null> {
    try {
      return await this.files.putFile(path, picture);
    } catch (error) {
      if (!isFileStoreError(error)) throw error;
      Log.e(error.toString());
      return null;
    }
  }
}

/** The square cut of a picked picture, or null when the user cancels. */
export function cropImage(cropper: ImageCropper, picture: Blob): Promise<Blob | null> {
  return cropper.cropSquare(picture, {
    title: 'Zavo Cropper',
    toolbarColor: AppColors.pink_main.css,
    toolbarTextColor: AppColors.white.css,
  });
}

/** How hard a picture picked for a party's gallery is compressed (the picker's 0 to 100). */
export const PARTY_PICTURE_QUALITY = 50;

/**
 * A picture for a party's gallery from the rear camera or the device's pictures, cut square:
 * undefined when none was picked, null when the crop was cancelled. `onPicked` runs between the
 * two, when the page starts to wait.
 */
export async function pickPartyPicture(
  ports: { imagePicker: ImagePicker; imageCropper: ImageCropper },
  source: ImageSource,
  onPicked: () => void,
): Promise<Blob | null | undefined> {
  const picked = await ports.imagePicker.pickImage({
    source,
    imageQuality: PARTY_PICTURE_QUALITY,
    preferredCamera: 'rear',
  });
  if (!picked) return undefined;
  onPicked();
  return cropImage(ports.imageCropper, picked);
}
