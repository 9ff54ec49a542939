import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform, resetServices, type NodePlatform } from '../../src/platform/node/node_platform';

/** A new, empty device: fresh folders, no service instances. */
export async function freshApp(): Promise<NodePlatform> {
  resetServices();
  const root = await mkdtemp(join(tmpdir(), 'bramvel-'));
  return installNodePlatform(root);
}
