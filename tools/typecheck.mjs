// The type check of `npm test` and `npm run typecheck`: the whole repository with
// Node's types, then src/ without them (only platform/node may use Node) and
// platform/node with them, each by its own tsconfig.json.
import { spawnSync } from 'node:child_process';

const configs = ['tsconfig.json', 'src/tsconfig.json', 'src/platform/node/tsconfig.json'];
const failed = configs.filter((config) => {
  const { status } = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', config], { stdio: 'inherit' });
  return status !== 0;
});
if (failed.length > 0) console.error(`Type errors under ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
