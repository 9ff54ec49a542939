import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetFallbackFaces } from '../../src/pdf/fallback';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { installNodePlatform, resetServices } from '../../src/node_services';

/** A new, empty device: fresh folders, no font read yet, and services built afresh on it by the next appServices(). */
export async function freshApp(): Promise<NodePlatform> {
  resetServices();
  forgetFallbackFaces();
  const root = await mkdtemp(join(tmpdir(), 'bramvel-'));
  return installNodePlatform(root);
}
