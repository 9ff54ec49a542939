// npm start: install what is missing, build the production app, serve it with the
// price-list endpoints on http://localhost:4173 (PORT overrides).
import { ensureNpmDependencies, runOrExit } from './ensure.mjs';

ensureNpmDependencies();
runOrExit('node', ['node_modules/vite/bin/vite.js', 'build']);
const { main } = await import('../server/serve.mjs');
await main();
