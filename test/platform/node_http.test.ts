/*
 * Runs the node HTTP client against a real server on the loopback address, with a cap of 1000
 * bytes on the body. The path asks for a size and the query chooses whether that size is declared
 * in a header or the body comes in pieces. Bodies up to and including the cap must arrive whole;
 * one byte more must reject with ResponseTooLargeError.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttp } from '../../src/platform/node/node_platform';
import { ResponseTooLargeError } from '../../src/platform/bounded_body';

const CAP = 1000;
let server: Server;
let base: string;

// /<n>?chunked sends n bytes without a Content-Length, in pieces; /<n> sends them with one.
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const size = Number(url.pathname.slice(1));
    const body = Buffer.alloc(size, 0x61);
    if (url.searchParams.has('chunked')) {
      res.writeHead(200);
      for (let at = 0; at < size; at += 300) res.write(body.subarray(at, at + 300));
      res.end();
    } else {
      res.writeHead(200, { 'Content-Length': String(size) }).end(body);
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // base is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive would otherwise hold up the close.
  server.closeAllConnections();
  server.close();
});

describe('the node HTTP client', () => {
  it.each([
    ['/0', 0],
    [`/${CAP}`, CAP],
    [`/${CAP}?chunked`, CAP],
  ])('reads %s whole within the cap', async (path, size) => {
    const response = await nodeHttp.get(base + path, 5000, CAP);
    expect(response.status).toBe(200);
    expect(response.body.byteLength).toBe(size);
  });

  it.each([`/${CAP + 1}`, `/${CAP + 1}?chunked`, '/5000000?chunked'])('refuses %s, one byte or more past the cap', async (path) => {
    await expect(nodeHttp.get(base + path, 5000, CAP)).rejects.toBeInstanceOf(ResponseTooLargeError);
  });
});
