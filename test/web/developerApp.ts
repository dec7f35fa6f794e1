// The app as the browser runs it, signed in with a developer account: this build has no sign-in
// service, so a stand-in answers for one whose user id is the build's only developer id.
import { main } from '../../src/app/main';
import type { FirebaseServices } from '../../src/platform/ports';
import { createWebPlatform } from '../../src/platform/web/platform';
import type { AuthService, AuthUser } from '../../src/screens/registryView';
import { showApp } from '../../src/screens/showApp';

const developer: AuthUser = { uid: 'developer-1', displayName: 'Dev Eloper', email: null };

const auth: AuthService = {
  currentUser: developer,
  onAuthStateChanged(listener) {
    listener(developer);
    return () => undefined;
  },
};

const firebase: FirebaseServices = {
  initializeApp: async () => undefined,
  auth: () => auth,
  firestore: () => ({}),
  storage: () => ({}),
  analytics: () => ({}),
  enableCollection: () => undefined,
};

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void main(
  createWebPlatform({
    render: () => showApp(root),
    buildSettings: { developerAccountIds: developer.uid },
    overrides: { firebase },
  }),
);
