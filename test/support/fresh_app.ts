import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forgetFallbackFaces } from '../../src/pdf/fallback';
import { PdfService, type PdfDevice } from '../../src/services/pdf_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { installNodePlatform, resetServices } from '../../src/node_services';

/** A new, empty device: fresh folders, no service instances, no font read yet. */
export async function freshApp(): Promise<NodePlatform> {
  resetServices();
  forgetFallbackFaces();
  const root = await mkdtemp(join(tmpdir(), 'bramvel-'));
  return installNodePlatform(root);
}

/** Fails at any use: for a service whose test must not reach the device or the store. */
const unreachable = new Proxy({}, {
  get(_target, name) {
    throw new Error(`Not reachable in this test: ${String(name)}`);
  },
});

/** A PdfService for its document plan alone: it reaches neither a device nor a store. */
export function planOnlyPdf(): PdfService {
  return new PdfService(unreachable as PdfDevice, unreachable as ConstructorParameters<typeof PdfService>[1]);
}
