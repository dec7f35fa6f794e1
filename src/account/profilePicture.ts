// The account's own copy of its profile picture: the provider's picture (or the stock one) is
// downloaded, uploaded under the user's folder of the picture store, and its link shortened. Every
// failure falls back to a usable link, so registration never stops here.
import type {
  AccountUser,
  FileCache,
  LocalFile,
  ObjectStore,
  UploadTask,
} from '../platform/accountPorts';
import type { DynamicLinks } from './DynamicLinks';

/** Asks the provider for an 800 × 800 picture. */
export const pictureSizeRequest = '?height=800&width=800';

/** How many times the link of one upload is asked for. */
export const linkAttempts = 3;

export interface PictureServices {
  readonly fileCache: FileCache;
  readonly objects: ObjectStore;
  readonly links: Pick<DynamicLinks, 'shortenUrl'>;
  /** The stock picture's download URL. */
  readonly defaultPictureUrl: string;
  /** The current time in microseconds since the Unix epoch. */
  readonly nowMicros: () => number;
  /** Writes a diagnostic line at info level. */
  readonly log: (...parts: unknown[]) => void;
}

/** Where a new copy of the user's picture goes: one new object per copy. */
export function profilePicturePath(uid: string, micros: number): string {
  return `UsersProfilePics/${uid}/${Math.trunc(micros).toString()}`;
}

/** The link to store for the user's picture; always a link. */
export async function profilePictureLink(
  user: AccountUser,
  services: PictureServices,
): Promise<string> {
  const fallback = services.defaultPictureUrl;
  const source = user.photoURL ? user.photoURL + pictureSizeRequest : fallback;
  let file: LocalFile;
  try {
    file = await services.fileCache.getSingleFile(source);
    if (!(await file.exists())) return fallback;
  } catch {
    return fallback;
  }
  let link: string | null;
  try {
    link = await zUploadFileToFireStorageAndGetShortUrl(
      profilePicturePath(user.uid, services.nowMicros()),
      file,
      services,
    );
  } finally {
    await file
      .delete()
      .catch((error: unknown) => services.log('deleting the picture copy failed:', error));
  }
  return link ? link : fallback;
}

function startUpload(objects: ObjectStore, path: string, file: LocalFile): UploadTask {
  try {
    return objects.upload(path, file);
  } catch (error) {
    // An upload that cannot even start fails every wait on it, like one that fails later.
    const done = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    done.catch(() => undefined);
    return { done };
  }
}

/**
 * Uploads `file` to `path` once and yields its short link, its download URL when shortening
 * fails, or null when no link could be had. The link is asked for up to three times, each time
 * waiting on the same upload: a failed upload fails all three at once.
 */
export async function zUploadFileToFireStorageAndGetShortUrl(
  path: string,
  file: LocalFile,
  services: Pick<PictureServices, 'objects' | 'links' | 'log'>,
): Promise<string | null> {
  const task = startUpload(services.objects, path, file);
  let count = 0;
  let result: string | null = null;
  while (count < linkAttempts) {
    services.log(`picture upload, attempt ${count}`);
    try {
      const stored = await task.done;
      const url = await stored.downloadUrl();
      if (!url) {
        result = null;
      } else {
        try {
          result = (await services.links.shortenUrl(url)) || url;
        } catch {
          result = url;
        }
      }
    } catch (error) {
      services.log('picture upload failed:', error);
      result = null;
    }
    count += 1;
    if (result !== null) break;
  }
  return result;
}
