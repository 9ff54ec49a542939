import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './app/theme_colors.css';
import './app/app.css';
import { BramvelApp } from './app/bramvel_app';
import { startLayers } from './app/layers';
import { createWebPlatform } from './platform/web/web_platform';
import { createAppServices } from './services/app_services';
import { WorkerPdfRenderer } from './pdf_worker_client';
import { screenTable } from './screens/screen_table';
import { readHomeEarly } from './screens/home_screen_state';

// The toolkit's binding first, then the app and its database; nothing else runs at start.
setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
// Quote PDFs are laid out and written in a worker of their own: a long bill of
// quantities takes seconds, and the page stays responsive meanwhile.
const pdfRenderer = new WorkerPdfRenderer(() => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'bramvel-pdf' }));
const services = createAppServices(createWebPlatform(), { pdfRenderer });
// The database worker loads SQLite and opens the file while React renders the
// first frame, instead of after it. A failure here is the home screen's to show:
// it asks again, and a failed open is tried afresh.
services.store.database.catch(() => undefined);
// The home screen's reads go to the worker now, queued behind the opening: its
// lists are ready when the first frame is, and are shown in one update.
readHomeEarly(services);
startLayers();

const root = document.getElementById('root');
// As a transition, React renders the first frame in slices, so the page answers
// the database worker between them instead of after the whole frame.
if (root) startTransition(() => createRoot(root).render(<BramvelApp screens={screenTable} services={services} />));
