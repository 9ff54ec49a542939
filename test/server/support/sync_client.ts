// A plain HTTP client of the sync endpoints, standing for a device in tests.
import { request } from 'node:http';

/**
 * A deletion stays a change of its own, with `deleted` true and `state` null, so a reader can tell
 * a deleted record from one it has not seen.
 */
export interface Change {
  kind: string;
  id: string;
  version: number;
  seq: number;
  deleted: boolean;
  state: Record<string, unknown> | null;
}

/**
 * Carries either `state` or `deleted`, and the server tests expect 4xx when both are sent. A
 * `baseVersion` of 0 stands for a record not yet on the server. `after` names an earlier mutation
 * of the same record whose outcome this one builds on.
 */
export interface Mutation {
  mutationId: string;
  kind: string;
  id: string;
  baseVersion: number;
  state?: Record<string, unknown>;
  deleted?: true;
  after?: string;
}

/**
 * `kind` and `id` repeat what the mutation asked for. When the write landed elsewhere, `copy`
 * names the new record made by a conflict, and `target` the existing copy that a chained edit
 * reached.
 */
export interface Result {
  mutationId: string;
  kind: string;
  id: string;
  status: 'applied' | 'conflict' | 'refused' | 'archived';
  version: number;
  reason?: string;
  copy?: { kind: string; id: string; version: number };
  target?: { kind: string; id: string };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  base: string,
  method: string,
  path: string,
  { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A string body goes out as it is, so malformed JSON can be sent; other values are serialised.
  // `headers` is spread last and so replaces an `Authorization` built from `token`.
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes `{}`, while text that is not JSON throws.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A raw request whose answer is read even when the server stops reading the body early. */
export function raw(port: number, method: string, path: string, headers: Record<string, string | number>, body?: Buffer | string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Set once the response headers arrive. From then on the response handlers settle the promise,
    // and a write error caused by the server closing early must not turn a real answer into a
    // rejection.
    let answered = false;
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      // A response cut off midway still resolves, with its status and the text read so far.
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export const basic = (password: string) => ({ Authorization: `Basic ${Buffer.from(`owner:${password}`).toString('base64')}` });

/** A device: its token, its copy of the firm's records and its checkpoint. */
export class TestDevice {
  /**
   * Keyed by `kind/id`. Deleted records keep their entry.
   */
  records = new Map<string, Change>();
  /**
   * Moved by `pull` alone. A push leaves it as it was, so the device's own writes come back to it
   * in its next pull.
   */
  checkpoint = 0;
  constructor(
    readonly base: string,
    readonly token: string,
    readonly series: string,
  ) {}

  /**
   * Asks for a code as the owner, then trades it for a token. Either step throws on a status other
   * than 200, with the answer in the message.
   */
  static async pair(base: string, password: string, name: string, firm?: string): Promise<TestDevice> {
    const made = await call(base, 'POST', '/api/sync/admin/pairing-codes', { body: { name, firm }, headers: basic(password) });
    if (made.status !== 200) throw new Error(`pairing code: ${made.status} ${JSON.stringify(made.body)}`);
    const paired = await call(base, 'POST', '/api/sync/pair', { body: { code: made.body.code } });
    if (paired.status !== 200) throw new Error(`pair: ${paired.status} ${JSON.stringify(paired.body)}`);
    return new TestDevice(base, paired.body.token as string, (paired.body.device as { series: string }).series);
  }

  async push(mutations: Mutation[]): Promise<Result[]> {
    const answer = await call(this.base, 'POST', '/api/sync/push', { token: this.token, body: { mutations } });
    if (answer.status !== 200) throw new Error(`push: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.results as Result[];
  }

  /** Pulls every page after the checkpoint; resolves to the changes received. */
  async pull(limit = 7): Promise<Change[]> {
    const got: Change[] = [];
    for (;;) {
      const answer = await call(this.base, 'GET', `/api/sync/pull?after=${this.checkpoint}&limit=${limit}`, { token: this.token });
      if (answer.status !== 200) throw new Error(`pull: ${answer.status} ${JSON.stringify(answer.body)}`);
      for (const change of answer.body.changes as Change[]) {
        this.records.set(`${change.kind}/${change.id}`, change);
        got.push(change);
      }
      // Stored after the page's changes are in `records`, so the checkpoint does not run ahead of
      // what the device holds. The next turn asks from here.
      this.checkpoint = answer.body.checkpoint as number;
      if (!answer.body.more) return got;
    }
  }

  /** The records as the app would keep them: state and version, without publication order. */
  view(): Record<string, { version: number; deleted: boolean; state: unknown }> {
    const out: Record<string, { version: number; deleted: boolean; state: unknown }> = {};
    // The keys are unique, so the comparison needs no case for equal ones.
    for (const [key, c] of [...this.records].sort(([a], [b]) => (a < b ? -1 : 1))) out[key] = { version: c.version, deleted: c.deleted, state: c.state };
    return out;
  }

  record(kind: string, id: string): Change {
    const found = this.records.get(`${kind}/${id}`);
    if (!found) throw new Error(`no ${kind}/${id} on this device`);
    return found;
  }

  /**
   * Undefined means the device has not received the record; null means it received its deletion.
   * Use `record` where absence should fail the test.
   */
  state(kind: string, id: string): Record<string, unknown> | null | undefined {
    return this.records.get(`${kind}/${id}`)?.state;
  }
}
