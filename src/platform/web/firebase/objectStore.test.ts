// The picture upload through the Firebase Storage SDK against firebase-tools' storage server.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountUser, FakeFile, FakeFileCache } from '../../../../test/support/accountFakes';
import type { StorageServer } from '../../../../test/support/storageServer';
import { startStorageServer } from '../../../../test/support/storageServer';
import { DynamicLinks } from '../../../account/DynamicLinks';
import { profilePictureLink } from '../../../account/profilePicture';
import type { ObjectStore } from '../../accountPorts';
import { objectStore } from './sdk';

const projectId = 'demo-kestrune';
const defaultPicture = 'https://app.test/default.png';
/**
 * Uploaded by both tests, and compared byte for byte with what comes back from the download URL.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

let server: StorageServer;
let app: FirebaseApp;
let objects: ObjectStore;

beforeAll(async () => {
  server = await startStorageServer(projectId);
  app = initializeApp({ apiKey: 'demo-key', projectId, storageBucket: `${projectId}.appspot.com` });
  const storage = getStorage(app);
  // The SDK has to be pointed at the local server before the first Storage request, or that
  // request would go to the real service.
  connectStorageEmulator(storage, server.host, server.port);
  objects = objectStore(storage);
});

afterAll(async () => {
  await deleteApp(app);
  await server.stop();
});

/**
 * Runs the whole picture copy with fakes around it; only `objects` is the real SDK-backed store,
 * so what the tests see of the upload comes from that store and the server.
 */
function copyOf(file: FakeFile) {
  return profilePictureLink(accountUser({ uid: 'u1', photoURL: 'https://photos.test/p' }), {
    fileCache: new FakeFileCache(file),
    objects,
    // The Dynamic Links service is gone: every shortening is refused.
    links: new DynamicLinks(
      () => ({ shorten: () => Promise.reject(new Error('shut down')) }),
      'https://kestrune.page.link',
    ),
    defaultPictureUrl: defaultPicture,
    // A fixed clock makes the object's name predictable: these microseconds are the last part of
    // the path the first test expects, 1734700000000042.
    nowMicros: () => 1_734_700_000_000_042,
    log: () => undefined,
  });
}

describe('picture upload to Firebase Storage', () => {
  it('stores the copy under the user folder and yields its download URL', async () => {
    // The server is shared by both tests, so each sets `refuse` itself and neither depends on the
    // order they run in.
    server.refuse = false;
    const file = new FakeFile(png, 'image/png');
    const link = await copyOf(file);
    // The object's path is one segment of the URL, so its slashes arrive encoded as %2F.
    expect(link).toContain('/o/UsersProfilePics%2Fu1%2F1734700000000042?alt=media&token=');
    const response = await fetch(link);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
    expect(file.deleted).toBe(true);
  });

  it('a refused upload gives the default picture and still deletes the local copy', async () => {
    server.refuse = true;
    const file = new FakeFile(png, 'image/png');
    // The refusal does not reject the call: it resolves to the default picture's address.
    expect(await copyOf(file)).toBe(defaultPicture);
    expect(file.deleted).toBe(true);
  });
});
