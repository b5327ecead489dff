import './platform/dbprefetch';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './adwidget/adwidget.css';
import { MyApp } from './myapp';
import { StartupFailure } from './startupfailure';
import { R } from './r';
import { afterStartUp, startUp, StartupError, type StartupCause } from './startup';
import { describe } from './func';
import { initScaler } from './platform/scaler';
import { lockPortrait } from './platform/orientation';
import { debugLog } from './platform/log';

setupIonicReact({ mode: 'md' });
initScaler();

const root = createRoot(document.getElementById('root')!);

// Shown while start-up restores the login (its request may take a few seconds offline).
root.render(
  <div className="qy-splash">
    <img src={R.assetsLoginpageLogo} alt="" width={96} height={96} />
  </div>,
);

// Start-up runs once; when it stops, the app says why (and offers to try
// again where that can help) instead of showing an empty screen.
async function main(): Promise<void> {
  try {
    await startUp();
  } catch (e) {
    debugLog(`start-up failed: ${describe(e)}`);
    const cause: StartupCause =
      e instanceof StartupError ? e.reason : { kind: 'local-data', detail: describe(e) };
    root.render(<StartupFailure cause={cause} onRetry={main} />);
    return;
  }
  await lockPortrait();
  root.render(<MyApp />);
  afterStartUp();
}

void main();
