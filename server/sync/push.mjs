// A push: a device's mutations applied in one transaction, under its firm's
// lock, with the conflict rules of PROTOCOL.md. Every change published gets the
// firm's next sequence number; the firm's counter is moved on once, at the end
// (UPDATE firms SET seq = seq + n … RETURNING seq), still inside the lock.
import { createHash } from 'node:crypto';

export const DOCUMENT_KINDS = new Set(['quote', 'invoice']);
export const CLIENT_KIND = 'client';

/** The named steps of a push, in order, at which a fault hook is called. */
export const PUSH_STEPS = ['locked', 'record', 'logged', 'advanced', 'committed'];

const isIssued = (kind, state) => DOCUMENT_KINDS.has(kind) && state !== null && state.issued === true;

function refsOf(state) {
  return (state.refs ?? []).map((ref) => {
    const at = ref.indexOf(':');
    return { kind: ref.slice(0, at), id: ref.slice(at + 1) };
  });
}

/** The id of the conflict copy a mutation makes: the same on every retry of the push. */
export function conflictCopyId(deviceId, mutationId) {
  return `conflict-${createHash('sha256').update(`${deviceId}\n${mutationId}`).digest('hex').slice(0, 24)}`;
}

/**
 * Applies `mutations` (already validated) of `device`; resolves to one result
 * per mutation, each a repeated mutation's first result. `hook(step)` is
 * awaited at each of PUSH_STEPS.
 */
export async function push(storage, device, mutations, hook = async () => {}) {
  const results = await storage.transact(device.firmId, async (tx) => {
    await hook('locked');
    let published = 0;
    const nextSeq = () => tx.seq + ++published;
    const out = [];
    const fresh = new Map();
    let wrote = false;
    for (const m of mutations) {
      const earlier = fresh.get(m.mutationId) ?? (await tx.getMutation(device.id, m.mutationId));
      if (earlier) {
        out.push(typeof earlier === 'string' ? JSON.parse(earlier) : earlier);
        continue;
      }
      const result = { mutationId: m.mutationId, kind: m.kind, id: m.id, ...(await apply(tx, device, await chained(tx, device, m, fresh), nextSeq)) };
      if (!wrote) {
        wrote = true;
        await hook('record');
      }
      await tx.putMutation(device.id, m.mutationId, JSON.stringify(result));
      fresh.set(m.mutationId, result);
      out.push(result);
    }
    await hook('logged');
    if (published > 0) {
      const seq = await tx.advance(published);
      if (seq !== tx.seq + published) throw new Error(`firm sequence moved under its lock: ${seq} ≠ ${tx.seq + published}`);
    }
    await hook('advanced');
    return out;
  });
  await hook('committed');
  return results;
}

// A mutation sent `after` an earlier one of the same device on the same record
// was edited from the version that earlier one made, which the device may not
// have learnt yet (its answer was lost): that version is its base; after a
// conflict, the edit goes on in the conflict copy.
async function chained(tx, device, m, fresh) {
  if (!m.after) return m;
  const stored = fresh.get(m.after) ?? (await tx.getMutation(device.id, m.after));
  if (!stored) return m;
  const earlier = typeof stored === 'string' ? JSON.parse(stored) : stored;
  // An earlier mutation of another record says nothing about this one's base.
  if (earlier.kind !== m.kind || earlier.id !== m.id) return m;
  if (earlier.status === 'conflict') return { ...m, id: earlier.copy.id, baseVersion: earlier.copy.version, redirected: true };
  if (earlier.target) return { ...m, id: earlier.target.id, baseVersion: earlier.version, redirected: true };
  return { ...m, baseVersion: earlier.version };
}

async function apply(tx, device, m, nextSeq) {
  const result = await applyOne(tx, device, m, nextSeq);
  return m.redirected ? { ...result, target: { kind: m.kind, id: m.id } } : result;
}

async function applyOne(tx, device, m, nextSeq) {
  const current = await tx.getRecord(m.kind, m.id);
  const currentState = current && !current.deleted ? JSON.parse(current.state) : null;
  // Publishes the server's record again, unchanged, so that the device that was
  // refused gets it back on its next pull even if it had pulled it before.
  const republish = async () => tx.putRecord({ ...current, seq: nextSeq() });

  if (m.deleted) {
    if (!current) {
      const seq = nextSeq();
      await tx.putRecord({ kind: m.kind, id: m.id, version: seq, seq, deleted: true, state: null });
      return { status: 'applied', version: seq };
    }
    if (current.deleted) return { status: 'applied', version: current.version };
    if (isIssued(m.kind, currentState)) {
      await republish();
      return { status: 'refused', reason: 'issued', version: current.version };
    }
    if (m.baseVersion !== current.version) {
      await republish();
      return { status: 'refused', reason: 'changed', version: current.version };
    }
    const seq = nextSeq();
    if (m.kind === CLIENT_KIND && (await tx.isReferenced(m.kind, m.id))) {
      await tx.putRecord({ ...current, version: seq, seq, state: JSON.stringify({ ...currentState, archived: true }) });
      return { status: 'archived', version: seq };
    }
    await tx.putRecord({ kind: m.kind, id: m.id, version: seq, seq, deleted: true, state: null });
    await tx.setRefs(m.kind, m.id, []);
    return { status: 'applied', version: seq };
  }

  let reason = null;
  if (current && m.baseVersion !== current.version) reason = 'changed';
  else if (isIssued(m.kind, currentState)) reason = 'issued';
  else if (!current && m.state.revisionOf) {
    const { id: ofId, version: ofVersion } = m.state.revisionOf;
    const taken = await tx.getRevision(m.kind, ofId, ofVersion);
    if (taken && taken !== m.id) reason = 'revision';
    else if (!taken) await tx.putRevision(m.kind, ofId, ofVersion, m.id);
  }
  if (reason) {
    const copy = { ...m.state, conflictOf: { id: m.id, version: m.baseVersion, reason } };
    if (DOCUMENT_KINDS.has(m.kind)) {
      delete copy.number;
      copy.issued = false;
    }
    const id = conflictCopyId(device.id, m.mutationId);
    if (current) await republish();
    const seq = nextSeq();
    await tx.putRecord({ kind: m.kind, id, version: seq, seq, deleted: false, state: JSON.stringify(copy) });
    await tx.setRefs(m.kind, id, refsOf(copy));
    return { status: 'conflict', reason, version: current?.version ?? 0, copy: { kind: m.kind, id, version: seq } };
  }
  const seq = nextSeq();
  await tx.putRecord({ kind: m.kind, id: m.id, version: seq, seq, deleted: false, state: JSON.stringify(m.state) });
  await tx.setRefs(m.kind, m.id, refsOf(m.state));
  return { status: 'applied', version: seq };
}
