// Browser entry: builds the web platform and runs start-up, which shows the app.
import { main } from './app/main';
import { createWebPlatform } from './platform/web/platform';
import { showApp } from './screens/showApp';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void main(createWebPlatform({ render: () => showApp(root) }));
