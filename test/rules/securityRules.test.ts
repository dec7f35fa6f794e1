// The security rules, against the Firestore and Storage emulators (run by `npm run test:rules`,
// which sets FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST).
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';

import { hostAndPort } from '../../src/platform/web/firebase/config';

/**
 * The emulators take a project id that starts with "demo-" as one without live resources.
 */
const projectId = 'demo-kestrune';
/**
 * Its length names the next app, and afterAll deletes the apps it holds.
 */
const apps: FirebaseApp[] = [];

function emulator(name: string): { host: string; port: number } {
  const address = process.env[name];
  // An unset or empty variable stops the test here, before any request is sent.
  if (!address) throw new Error(`${name} is not set: run these tests with npm run test:rules`);
  return hostAndPort(address);
}

/** Firestore and Storage as the signed-in user `uid` (or signed out) sees them. */
function as(uid: string | undefined) {
  // The first app is app-0, the next app-1. With one shared name, initializeApp would return the
  // same app again, and two users could not be held side by side.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId, storageBucket: `${projectId}.appspot.com` },
    `app-${apps.length}`,
  );
  apps.push(app);
  // The rules see user_id as the uid; without a token the requests go out unauthenticated.
  const token = uid === undefined ? undefined : { mockUserToken: { user_id: uid } };
  const firestore = getFirestore(app);
  const f = emulator('FIRESTORE_EMULATOR_HOST');
  // Has to come before the first request, since a Firestore instance already in use refuses to
  // change its host.
  connectFirestoreEmulator(firestore, f.host, f.port, token);
  const storage = getStorage(app);
  const s = emulator('FIREBASE_STORAGE_EMULATOR_HOST');
  connectStorageEmulator(storage, s.host, s.port, token);
  return { firestore, storage };
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/**
 * The content is zeros, so uploads differ only in size, path and declared type.
 */
const image = (bytes: number) => new Uint8Array(bytes);

describe('user documents', () => {
  it('a user reads and writes their own document only', async () => {
    const alice = as('alice');
    // Creating the document first means the refused reads below target one that exists.
    await setDoc(doc(alice.firestore, 'Users', 'alice'), { id: 'alice', deleted: false });
    expect((await getDoc(doc(alice.firestore, 'Users', 'alice'))).exists()).toBe(true);
    await setDoc(doc(alice.firestore, 'Users', 'alice'), { deleted: true }, { merge: true });

    await expect(getDoc(doc(as('bob').firestore, 'Users', 'alice'))).rejects.toThrow(/permission/i);
    await expect(
      setDoc(doc(as('bob').firestore, 'Users', 'alice'), { deleted: true }, { merge: true }),
    ).rejects.toThrow(/permission/i);
    await expect(getDoc(doc(as(undefined).firestore, 'Users', 'alice'))).rejects.toThrow(
      /permission/i,
    );
    // The user and the document id match as in the accepted write, yet another collection is
    // refused.
    await expect(setDoc(doc(alice.firestore, 'Other', 'alice'), { any: 1 })).rejects.toThrow(
      /permission/i,
    );
  });
});

describe('profile pictures', () => {
  it('an image of at most 5 MB goes into the own folder only', async () => {
    const alice = as('alice').storage;
    await uploadBytes(ref(alice, 'UsersProfilePics/alice/1'), image(1024), {
      contentType: 'image/png',
    });
    // Exactly 5 * 1024 * 1024 = 5242880 bytes: the limit itself is still accepted.
    await uploadBytes(ref(alice, 'UsersProfilePics/alice/2'), image(5 * 1024 * 1024), {
      contentType: 'image/jpeg',
    });
    // Each case departs from the accepted uploads in one respect: the folder's owner, the content
    // type, the size (6291456 bytes) or the top folder.
    const refused = [
      ['another user folder', 'UsersProfilePics/bob/1', image(1024), 'image/png'],
      ['a non-image', 'UsersProfilePics/alice/3', image(1024), 'text/html'],
      ['a 6 MB image', 'UsersProfilePics/alice/4', image(6 * 1024 * 1024), 'image/png'],
      ['outside the folders', 'elsewhere/alice/1', image(1024), 'image/png'],
    ] as const;
    for (const [, path, bytes, contentType] of refused) {
      await expect(uploadBytes(ref(alice, path), bytes, { contentType })).rejects.toThrow(
        /unauthorized/,
      );
    }
    // Path, size and type would be accepted from alice; what is lacking is the sign-in.
    await expect(
      uploadBytes(ref(as(undefined).storage, 'UsersProfilePics/alice/5'), image(10), {
        contentType: 'image/png',
      }),
    ).rejects.toThrow(/unauthorized/);
  });
});
