// The stand-in site: an HTTPS server on loopback with a per-run certificate, answering as the site does.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createAuthKeeper } from './auth-cookies.ts';
import { applyFault, faultFor } from './faults.ts';
import { BodyTooLarge, escapeHtml, readBody, sendHtml, sendJson } from './http-util.ts';
import { page } from './layout.ts';
import { registerPages } from './pages.ts';
import { registerPublishPage } from './publish-page.ts';
import { registerCatalog, warmCovers } from './catalog.ts';
import { registerSubmissions } from './submissions.ts';
import { createRouter } from './router.ts';
import { registerSignIn } from './signin.ts';
import type { SiteContext } from './site-context.ts';
import { openStore } from './store.ts';
import { makeCertificate } from './tls.ts';
import type { CatalogKind, DevSite, DevSiteOptions, DevUser, Fault, RecordedRequest, Router, UploadedFile } from './types.ts';
import { createAccountBook } from './users.ts';

/**
 * Runs an HTTPS site on the loopback address and hands back an object that controls it. At start,
 * each feature adds its routes to one router using a shared context, and only then does the server
 * begin to listen. Each request is recorded, then offered to the fault switches, the uploaded
 * files and the router, in that order, and the first that answers ends it. The returned object
 * works on the same lists and catalog setting the request handler reads, so a change made through
 * it counts from the next request.
 */
type Feature = (router: Router, site: SiteContext) => void | Promise<void>;

/**
 * Registered in this order. The router sorts by path, but its sort is stable, so when two features
 * claim the same method and path the earlier one answers.
 */
const FEATURES: Feature[] = [registerSignIn, registerPages, registerPublishPage, registerCatalog, registerSubmissions];

/** The book service lives in its own folder and is mounted only once it is there. */
async function mountBookService(router: Router, dataDir: string, users: DevUser[]): Promise<void> {
  // Resolved from this module's own address, so the working directory does not matter.
  const entry = fileURLToPath(new URL('./bookservice/index.ts', import.meta.url));
  if (!existsSync(entry)) return;
  const mod = (await import(pathToFileURL(entry).href)) as {
    registerBookService?: (router: Router, options: { dataDir: string; users: DevUser[] }) => Promise<void>;
  };
  // A module that lacks this export mounts nothing and raises no error.
  await mod.registerBookService?.(router, { dataDir, users });
}

/**
 * Resolves with the port actually bound, which matters when 0 is passed and the system picks one.
 * The error listener is removed after success, so going down and up again does not pile listeners
 * up.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startDevSite(options: DevSiteOptions = {}): Promise<DevSite> {
  const host = (options.host ?? 'pellox.test').toLowerCase();
  // Carries no port, although the server usually listens on another than 443. A client following
  // absolute links has to map this host to the loopback port itself.
  const origin = `https://${host}`;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'pellox-devsite-')));
  await mkdir(dataDir, { recursive: true });
  const cert = await makeCertificate(host, options.keyPair);
  const accounts = createAccountBook();
  const auth = createAuthKeeper(origin, (login) => accounts.find(login)?.id);
  const store = openStore(dataDir);
  const faults: Fault[] = [];
  const uploads = new Map<string, UploadedFile>();
  const requests: RecordedRequest[] = [];
  // Read through a function in the context below, so routes see the current kind; passing the
  // value would fix it at demo.
  let catalog: CatalogKind = 'demo';

  const receipts = new Map<string, number>();
  const context: SiteContext = { host, origin, auth, store, accounts, catalog: () => catalog, receipts };
  const router = createRouter();
  // Awaited one by one before listening, so no request meets a half-filled router.
  for (const feature of FEATURES) await feature(router, context);
  await mountBookService(router, dataDir, accounts.users);

  // Open connections are tracked because closing the server only stops new ones and then waits for
  // the rest.
  const sockets = new Set<Socket>();
  const server = createServer({ key: cert.key, cert: cert.cert }, async (req, res) => {
    // Recorded first, so requests that are dropped, left unanswered or refused as malformed are in
    // the list too.
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: { ...req.headers }, at: Date.now() });
    let url: URL;
    try {
      // Throws for an address such as "//", which has no host. Without a path no fault or route
      // could be matched, so the 400 comes before both.
      url = new URL(req.url ?? '/', origin);
    } catch {
      sendJson(res, 400, { code: 'bad_request', message: 'Bad request address.' });
      return;
    }
    try {
      const fault = faultFor(site.faults, url.pathname);
      // A slow-drip fault gives false: the route still answers, but through the replaced write and
      // end of this response.
      if (fault && (await applyFault(fault, req, res))) return;
      // Matched by exact path whatever the method, and ahead of the router, so an upload can stand
      // in front of a route.
      const upload = uploads.get(url.pathname);
      if (upload) {
        res.writeHead(200, { 'Content-Type': upload.type, ...upload.headers });
        res.end(upload.body);
        return;
      }
      const handler = router.find(req.method ?? 'GET', url.pathname);
      if (!handler) {
        if (url.pathname.startsWith('/wp-json/')) sendJson(res, 404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.', data: { status: 404 } });
        else sendHtml(res, 404, page({ title: 'Page not found', user: null, body: `<div class="card"><h1>Page not found</h1><p>Nothing lives at ${escapeHtml(url.pathname)}.</p></div>` }));
        return;
      }
      const login = auth.verify(req.headers.cookie);
      const user = (login && accounts.users.find((u) => u.login === login)) || null;
      let body: Promise<Buffer> | null = null;
      // The body is read only when a handler asks, and the promise is kept because the request
      // stream can be consumed just once; a second call gets the same bytes.
      await handler({ req, res, url, user, body: () => (body ??= readBody(req)) });
    } catch (error) {
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken answer, not a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BodyTooLarge) {
        // The rest of the body is still unread, so this connection can't carry another request. It
        // is destroyed only after the 413 has been written.
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { code: 'too_large', message: 'The request body is too large.' });
        res.once('finish', () => req.socket.destroy());
      } else {
        sendJson(res, 500, { code: 'internal_error', message: 'The site could not answer this request.' });
      }
    }
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const port = await listen(server, options.port ?? 0);
  // Written after listening, because the port is not known before.
  if (options.runDir) {
    await mkdir(options.runDir, { recursive: true });
    await writeFile(join(options.runDir, 'devsite.json'), JSON.stringify({ host, port, caPem: cert.cert, spki: cert.spki }, null, 2));
  }

  let listening = true;
  const down = async () => {
    if (!listening) return;
    // Cleared before the first wait, so a second call made meanwhile returns at once and does not
    // close twice.
    listening = false;
    // Closing starts first so that no new connection slips in, then the open ones are destroyed;
    // otherwise an idle kept-alive connection could hold this up.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const s of sockets) s.destroy();
    await closed;
  };

  const site: DevSite = {
    host,
    port,
    origin,
    caPem: cert.cert,
    spki: cert.spki,
    faults,
    uploads,
    requests,
    get catalog() {
      return catalog;
    },
    // Switching to the large catalog also starts drawing its covers, without waiting for them.
    set catalog(kind: CatalogKind) {
      catalog = kind;
      warmCovers(kind);
    },
    users: accounts.users,
    dataDir,
    submissions: (userId) => store.submissionsOf(userId),
    receiptsOf: (uuid) => receipts.get(uuid) ?? 0,
    down,
    // Comes back on the same port with routes, store, faults and recorded requests as they were.
    // If the port has been taken meanwhile this rejects, and the site still counts as down, so it
    // can be tried again.
    async up() {
      if (listening) return;
      await listen(server, port);
      listening = true;
    },
    close: down,
  };
  return site;
}
