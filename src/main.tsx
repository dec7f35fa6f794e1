// Browser entry. Until the start-up sequence is in place, the screens run over a development
// registry (in-browser stores, scripted recognition).
import { buildDevelopmentRegistry } from './screens/developmentRegistry';
import { showApp } from './screens/showApp';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
buildDevelopmentRegistry();
showApp(root);
