/*
 * Checks that copying a profile picture ends in a usable link whichever step fails: download,
 * upload, download URL or shortening. Each test replaces one fake or scripts its answers, then
 * compares the link with the uploads, URL requests and log lines recorded on the way.
 */
import { describe, expect, it } from 'vitest';
import {
  accountUser,
  FakeFile,
  FakeFileCache,
  FakeObjectStore,
} from '../../test/support/accountFakes';
import { DynamicLinks } from './DynamicLinks';
import type { PictureServices } from './profilePicture';
import { profilePictureLink, profilePicturePath } from './profilePicture';

const defaultPicture = 'https://app.test/default.png';

/**
 * Overrides win inside `all`, but the returned fileCache and objects are the defaults made here; a
 * test that replaces one must keep its own reference.
 */
function services(overrides: Partial<PictureServices> = {}) {
  const fileCache = new FakeFileCache();
  const objects = new FakeObjectStore();
  const logged: unknown[][] = [];
  const all: PictureServices = {
    fileCache,
    objects,
    links: { shortenUrl: async (url) => `https://short.test/${url.length}` },
    defaultPictureUrl: defaultPicture,
    nowMicros: () => 1_734_700_000_000_001,
    log: (...parts) => void logged.push(parts),
    ...overrides,
  };
  return { all, fileCache, objects, logged };
}

const withPhoto = accountUser({ uid: 'u1', photoURL: 'https://photos.test/p' });

describe('profile picture copy', () => {
  it('stores the short link to the copy in the user folder, path in microseconds', async () => {
    const s = services();
    expect(await profilePictureLink(withPhoto, s.all)).toMatch(/^https:\/\/short\.test\//);
    expect(s.objects.uploads).toEqual(['UsersProfilePics/u1/1734700000000001']);
    // The fraction is cut off, not rounded: 1734700000000.5 gives 1734700000000.
    expect(profilePicturePath('u1', 1_734_700_000_000.5)).toBe('UsersProfilePics/u1/1734700000000');
  });

  it('shortening refused, or no prefix in the build: the download URL of the copy', async () => {
    // The first service rejects; in the second case the missing prefix makes shortenUrl throw
    // before the service is made, so 'never' cannot turn up.
    for (const links of [
      new DynamicLinks(() => ({ shorten: () => Promise.reject(new Error('gone')) }), 'https://p'),
      new DynamicLinks(() => ({ shorten: async () => 'never' }), undefined),
    ]) {
      const s = services({ links });
      expect(await profilePictureLink(withPhoto, s.all)).toBe(
        'https://storage.test/UsersProfilePics/u1/1734700000000001',
      );
    }
  });

  it('a failed upload fails three attempts at once: default link, local copy deleted', async () => {
    const file = new FakeFile();
    const s = services({ fileCache: new FakeFileCache(file) });
    s.objects.uploadError = new Error('storage/unauthorized');
    expect(await profilePictureLink(withPhoto, s.all)).toBe(defaultPicture);
    // One upload, waited on three times.
    expect(s.objects.uploads).toHaveLength(1);
    // The attempts are logged as 0, 1 and 2. The prefix leaves out the "picture upload failed:"
    // lines logged in between.
    expect(s.logged.filter((l) => String(l[0]).startsWith('picture upload, attempt'))).toHaveLength(
      3,
    );
    // The deletion sits in a finally block, so it also runs when no link was obtained.
    expect(file.deleted).toBe(true);
  });

  // An empty URL and a thrown error each use up one of the three attempts. In the first case both
  // queued answers fail and the third request succeeds; in the second all three are spent and the
  // default link is used.
  it.each([
    ['two empty answers, then one', ['', new Error('retry')], 3, 'https://short.test/'],
    ['three failed answers', [new Error('a'), '', new Error('c')], 3, defaultPicture],
  ])('download URL: %s', async (_, answers, requests, expected) => {
    const s = services();
    s.objects.urlAnswers.push(...answers);
    expect(await profilePictureLink(withPhoto, s.all)).toContain(expected);
    expect(s.objects.urlRequests).toBe(requests);
    // Asking again for the URL must not upload the picture again.
    expect(s.objects.uploads).toHaveLength(1);
  });

  // Either way the function returns before an upload starts: getSingleFile rejects, or exists()
  // answers false.
  it.each([
    ['the download fails', new FakeFileCache(new Error('offline'))],
    [
      'the downloaded file is missing',
      new FakeFileCache(new FakeFile(undefined, undefined, false)),
    ],
  ])('%s: the default link, no upload', async (_, fileCache) => {
    const s = services({ fileCache });
    expect(await profilePictureLink(withPhoto, s.all)).toBe(defaultPicture);
    expect(s.objects.uploads).toEqual([]);
  });
});
