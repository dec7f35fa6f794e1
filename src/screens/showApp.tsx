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
import { historyFeedOf } from './historyFeed';
import { MyApp } from './MyApp';

export function showApp(root: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  // The history stream takes one listener for the life of the process: listen before React.
  historyFeedOf(AppData.as.zAudioHandler);
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
