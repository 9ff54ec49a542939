// The lint of `npm test` and `npm run lint`: ESLint (with the layer rules of
// eslint.config.js), then no import circle in src/. Type-only imports are left
// out of the circle check, as they are gone from the built code.
import { spawnSync } from 'node:child_process';

const checks = [
  ['ESLint', ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.']],
  ['import circles', ['node_modules/dpdm/lib/bin/dpdm.js', '--no-tree', '--no-warning', '--no-progress', '--transform', '--circular', '--exit-code', 'circular:1', 'src/**/*.{ts,tsx}']],
];
const failed = checks.filter(([, args]) => spawnSync(process.execPath, args, { stdio: 'inherit' }).status !== 0).map(([name]) => name);
if (failed.length > 0) console.error(`Lint failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
