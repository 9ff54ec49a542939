import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetFallbackFaces } from '../../src/pdf/fallback';
import { installNodePlatform, resetServices, type NodePlatform } from '../../src/platform/node/node_platform';

/** A new, empty device: fresh folders, no service instances, no font read yet. */
export async function freshApp(): Promise<NodePlatform> {
  resetServices();
  forgetFallbackFaces();
  const root = await mkdtemp(join(tmpdir(), 'bramvel-'));
  return installNodePlatform(root);
}
