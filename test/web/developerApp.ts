// The app as the browser runs it, signed in with a developer account: this build has no sign-in
// service, so a stand-in answers for one whose user id is the build's only developer id.
import { main } from '../../src/app/main';
import { accountUser, FakeAuth, fakeFirebase } from '../support/accountFakes';
import { createWebPlatform } from '../../src/platform/web/platform';
import { showApp } from '../../src/screens/showApp';

const developer = accountUser({ uid: 'developer-1', displayName: 'Dev Eloper' });

const firebase = fakeFirebase(new FakeAuth(developer));

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void main(
  createWebPlatform({
    render: () => showApp(root),
    buildSettings: { developerAccountIds: developer.uid },
    overrides: { firebase },
  }),
);
