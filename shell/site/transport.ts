// Which connection the Shell's HTTPS client opens for an address. Release builds use the
// system's trust store and normal name resolution; builds for the stand-in site dial its
// loopback port and trust only its per-run certificate, still checking the host name.
import { Agent, type AgentOptions, type RequestOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { createSecureContext, type SecureContext } from 'node:tls';
import { isPelloxHost } from '../identity/site-address.ts';

declare const __PELLOX_DEV_SITE__: boolean | undefined;

export interface SiteTrust {
  port: number;
  caPem: string;
}

// Only unbundled runs (tests) and builds for the stand-in site may redirect the site host.
const TRUST_ALLOWED = typeof __PELLOX_DEV_SITE__ === 'boolean' ? __PELLOX_DEV_SITE__ : true;

// One connection per request: no socket outlives its request, so an abandoned transfer
// frees everything at once and every request starts its inactivity limit on a fresh socket.
// Only connections held for a run of requests (below) are kept between them, until the run ends.
const systemAgent = new Agent({ keepAlive: false });
let siteTrust: SiteTrust | null = null;
let siteAgent: Agent | null = null;

class LoopbackSiteAgent extends Agent {
  // Made once: parsing the certificate for every connection would cost each request a millisecond.
  private readonly context: SecureContext;

  constructor(
    private readonly trust: SiteTrust,
    options: AgentOptions,
  ) {
    super(options);
    this.context = createSecureContext({ ca: trust.caPem });
  }

  // Node passes the request's host as `host` and `servername`; only the dialled address changes.
  // The connection is still made by the agent's own code, which resumes the site's TLS sessions
  // as it does for every other host.
  override createConnection(options: RequestOptions): Duplex | null | undefined {
    const servername = options.servername || options.host || undefined;
    return super.createConnection({ ...options, host: '127.0.0.1', port: this.trust.port, servername, secureContext: this.context } as RequestOptions);
  }
}

export function configureSiteTrust(trust: SiteTrust | null): void {
  if (!TRUST_ALLOWED) return;
  siteAgent?.destroy();
  siteTrust = trust;
  siteAgent = trust ? new LoopbackSiteAgent(trust, { keepAlive: false }) : null;
}

export function agentFor(url: URL): Agent {
  return siteAgent && isPelloxHost(url.hostname) ? siteAgent : systemAgent;
}

/**
 * Connections held open for one run of requests that follow each other closely (a sync's covers),
 * so that each does not pay for a handshake of its own. At most `sockets` at once; `close` ends
 * them all, and nothing outlives the run.
 */
export interface HeldConnections {
  agentFor(url: URL): Agent;
  close(): void;
}

export function heldConnections(sockets: number): HeldConnections {
  const options: AgentOptions = { keepAlive: true, maxSockets: sockets };
  const system = new Agent(options);
  const site = siteTrust ? new LoopbackSiteAgent(siteTrust, options) : null;
  return {
    agentFor: (url) => (site && isPelloxHost(url.hostname) ? site : system),
    close: () => {
      system.destroy();
      site?.destroy();
    },
  };
}
