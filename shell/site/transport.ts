// Which connection the Shell's HTTPS client opens for an address. Release builds use the
// system's trust store and normal name resolution; builds for the stand-in site dial its
// loopback port and trust only its per-run certificate, still checking the host name.
import { readFileSync } from 'node:fs';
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

/**
 * Where distributions keep the bundle of the authorities the system trusts (what
 * update-ca-certificates and its kin write; Chromium's own store is another one).
 */
export const SYSTEM_CA_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/ca-bundle.pem', '/etc/ssl/cert.pem'];

/** The first bundle there is, as PEM text; null where the system keeps none of these. */
export function systemCertificates(bundles: readonly string[]): string | null {
  for (const path of bundles) {
    try {
      const pem = readFileSync(path, 'utf8');
      if (pem.includes('-----BEGIN CERTIFICATE-----')) return pem;
    } catch {
      // Not on this system; the next one may be.
    }
  }
  return null;
}

// One connection per request: no socket outlives its request, so an abandoned transfer
// frees everything at once and every request starts its inactivity limit on a fresh socket.
// Only connections held for a run of requests (below) are kept between them, until the run ends.
// The runtime's built-in list of authorities is not the system's: a site certified by a private
// authority the system trusts would fail every request, so the system's bundle replaces it.
let systemCa = systemCertificates(SYSTEM_CA_BUNDLES);

function systemAgentWith(options: AgentOptions): Agent {
  return new Agent(systemCa ? { ...options, ca: systemCa } : options);
}

let systemAgent = systemAgentWith({ keepAlive: false });
let siteTrust: SiteTrust | null = null;
let siteAgent: Agent | null = null;

/** Reads the system's authorities again from these bundles (the first there is). */
export function trustSystemBundles(bundles: readonly string[]): void {
  systemCa = systemCertificates(bundles);
  systemAgent.destroy();
  systemAgent = systemAgentWith({ keepAlive: false });
}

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
  const system = systemAgentWith(options);
  const site = siteTrust ? new LoopbackSiteAgent(siteTrust, options) : null;
  return {
    agentFor: (url) => (site && isPelloxHost(url.hostname) ? site : system),
    close: () => {
      system.destroy();
      site?.destroy();
    },
  };
}
