// Whether Firebase Auth may have a session to restore in this browser, read without loading the
// SDK: its IndexedDB database or a "firebase:" entry in web storage (a stored user, or a redirect
// sign-in on its way back). Without either, nobody is signed in and the SDK can wait for the
// account to be used.
export async function mayHaveFirebaseSession(win: Window = window): Promise<boolean> {
  const inStorage = (storage: Storage) => {
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith('firebase:')) return true;
    }
    return false;
  };
  try {
    if (inStorage(win.sessionStorage) || inStorage(win.localStorage)) return true;
    // Where the browser cannot list its databases, assume there may be a session.
    if (typeof win.indexedDB?.databases !== 'function') return true;
    const databases = await win.indexedDB.databases();
    return databases.some((db) => db.name === 'firebaseLocalStorageDb');
  } catch {
    return true;
  }
}
