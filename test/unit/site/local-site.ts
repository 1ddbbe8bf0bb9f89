// A small HTTPS server standing in for the site in these tests: a per-run certificate for the
// site host and its subdomains, reached through the Shell's loopback trust.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import { SITE_HOST } from '../../../shell/addresses.ts';
import { configureSiteTrust } from '../../../shell/site/transport.ts';

/**
 * One request as the server saw it, recorded only after its body has arrived in full.
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Called after the body has been read, so handlers get it as text and must not read the request
 * stream again.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface LocalSite {
  readonly port: number;
  readonly caPem: string;
  readonly requests: SeenRequest[];
  /** TCP connections accepted, whether or not a request followed. */
  connections: number;
  /**
   * Looked up afresh for each request, so a test can replace it while the server runs.
   */
  handler: Handler;
  close(): Promise<void>;
}

/**
 * Holds promises rather than finished certificates, so callers that ask at the same time share one
 * generation.
 */
const certificates = new Map<string, Promise<{ key: string; cert: string }>>();

/**
 * Makes one self-signed certificate per set of names and addresses. It is marked as a certificate
 * authority, so the same PEM can be given to clients as the root they trust. In the alternative
 * names, type 2 is a DNS name and type 7 an IP address.
 */
function certificateFor(names: string[], ips: string[]): Promise<{ key: string; cert: string }> {
  const id = [...names, ...ips].join(',');
  let pending = certificates.get(id);
  if (!pending) {
    pending = selfsigned
      .generate([{ name: 'commonName', value: names[0] ?? ips[0] }], {
        keyType: 'ec',
        algorithm: 'sha256',
        extensions: [
          { name: 'basicConstraints', cA: true },
          {
            name: 'subjectAltName',
            altNames: [...names.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))],
          },
        ],
      })
      .then((pems) => ({ key: pems.private, cert: pems.cert }));
    certificates.set(id, pending);
  }
  return pending;
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running at the same time do not
  // collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function start(handler: Handler, names: string[], ips: string[]): Promise<LocalSite> {
  const { key, cert } = await certificateFor(names, ips);
  // This object exists before the server because the request callback writes to it; close refers
  // to the server declared below, which is fine as it runs only later.
  const site: LocalSite = {
    port: 0,
    caPem: cert,
    requests: [],
    connections: 0,
    handler,
    close: async () => {
      // Open connections are cut first, because close waits for them: a kept-alive connection or a
      // request never answered would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      site.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      site.handler(req, res, body);
    });
  });
  server.on('connection', () => site.connections++);
  // The port is known only once the server listens; the cast lifts readonly for this single
  // assignment.
  (site as { port: number }).port = await listen(server);
  return site;
}

/** The site, answered by `handler`; the Shell's requests to the site host reach it. */
export async function startLocalSite(handler: Handler = (_q, res) => res.end()): Promise<LocalSite> {
  // The wildcard entry covers direct subdomains only, not the bare host, so both names are listed.
  const site = await start(handler, [SITE_HOST, `*.${SITE_HOST}`], []);
  configureSiteTrust({ port: site.port, caPem: site.caPem });
  return site;
}

/** Another host, off the site: reached by its loopback address. */
export function startOtherHost(handler: Handler = (_q, res) => res.end()): Promise<LocalSite> {
  // Leaves the trust setting alone, so a test that wants the Shell to reach this server must
  // configure that itself.
  return start(handler, [], ['127.0.0.1']);
}

export const SITE = `https://${SITE_HOST}`;
