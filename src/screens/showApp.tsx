// Shows the interface in the page (start-up step 12).
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { AppData } from '../app/AppData';
import { MyApp } from './MyApp';
import { screenServicesOf } from './services';

/** Shows the interface over the registry start-up has built: the one place screens read it. */
export function showApp(root: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  // The history stream takes one listener for the life of the process: listen before React.
  const services = screenServicesOf(AppData.as, AppData.zLabelsMappedSorted);
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}
