// Shapes shared by the stand-in site's modules and the harnesses that start it.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Fault switches, flipped by tests. A switch applies to requests whose path starts with `path` (all when missing). */
export interface Fault {
  path?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer. */
  silence?: boolean;
  /** Send the body in pieces of this many bytes, one every dripMs. */
  dripBytes?: number;
  dripMs?: number;
  /** Answer with this status (and a JSON error body) instead of the route's answer. */
  status?: number;
  /** Destroy the connection as soon as the request arrives. */
  reset?: boolean;
  /** Answer with a body that is not JSON. */
  badJson?: boolean;
  /** Answer with this many bytes of body. */
  oversizeBytes?: number;
  /** Redirect to this address. */
  redirectTo?: string;
}

export interface DevUser {
  id: number;
  login: string;
  email: string;
  displayName: string;
}

/** One received request, as the site recorded it (tests read these). */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The signed-in user from a valid login cookie, or null. */
  user: DevUser | null;
  body(): Promise<Buffer>;
}

export type RouteHandler = (ctx: RouteContext) => Promise<void> | void;

/** What a feature module of the site registers: method + exact path, or a path prefix ending in "*". */
export interface Router {
  add(method: string, path: string, handler: RouteHandler): void;
}

/** Which catalog the library endpoint serves: the demo one, one with hostile payloads in every field, or the benchmark's large one. */
export type CatalogKind = 'demo' | 'hostile' | 'large';

/** A book submission the site keeps, from its own publishing form or from the desktop relay. */
export interface StoredSubmission {
  id: number;
  userId: number;
  /** The relay's `_offline_uuid`, when one was sent. */
  uuid: string | null;
  source: 'web' | 'desktop';
  status: 'pending';
  createdAt: string;
  title: string;
  fields: Record<string, string>;
}

/** A file a member put on the site (an upload, a theme file), served as it is at its own path. */
export interface UploadedFile {
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export interface DevSite {
  readonly host: string;
  readonly port: number;
  /** https://host (the address the app uses; mapped to 127.0.0.1:port). */
  readonly origin: string;
  /** The per-run certificate (PEM) and the base64 SHA-256 of its public key. */
  readonly caPem: string;
  readonly spki: string;
  /** Active fault switches; tests push and clear them. */
  faults: Fault[];
  /** Files served at their exact path before any page of the site; tests add what a member could upload. */
  readonly uploads: Map<string, UploadedFile>;
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** The catalog the library endpoint serves now; tests switch it. */
  catalog: CatalogKind;
  /** The site's accounts (the demo users), as handed to the book service. */
  readonly users: DevUser[];
  /** The folder holding the site's own data. */
  readonly dataDir: string;
  /** The submissions the site holds for a user, oldest first. */
  submissions(userId: number): StoredSubmission[];
  /** How many times a submission with this `_offline_uuid` reached the endpoint, stored or repeated. */
  receiptsOf(uuid: string): number;
  /** Going down entirely: closes the listener and every open connection; up() listens again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export interface DevSiteOptions {
  host?: string;
  /** 0 or missing: a free loopback port. */
  port?: number;
  /** Where to write devsite.json (host, port, caPem, spki) for the launcher. */
  runDir?: string;
  /** Folder for the site's own data (submissions, progress); a temporary one when missing. */
  dataDir?: string;
  /** The key pair (PEM) to certify, made by a launcher that must know the key's hash first; a new one when missing. */
  keyPair?: { privateKey: string; publicKey: string };
}
