// Reads an extracted EPUB's package document by pattern: title, reading order, chapter titles.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { attrOf, decodeEntities } from './entities.ts';

export interface Chapter {
  /** Absolute path of the chapter file. */
  file: string;
  title: string;
}

export interface ParsedEpub {
  title: string;
  chapters: Chapter[];
}

interface ManifestItem {
  id: string;
  href: string;
  mediaType: string;
  properties: string;
}

/** The path of pieces below root, or null when it would lead out of it. */
function within(root: string, base: string, pieces: string[]): string | null {
  const target = resolve(base, ...pieces);
  const top = resolve(root);
  return target === top || target.startsWith(top + sep) ? target : null;
}

async function isFile(path: string | null): Promise<boolean> {
  if (path === null) return false;
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const beforeHash = (href: string) => href.split('#')[0];
const stripTags = (html: string) => html.replace(/<[^>]*>/g, '');

function readManifest(opf: string): ManifestItem[] {
  const items = new Map<string, ManifestItem>();
  for (const [tag] of opf.matchAll(/<item\b[^>]*>/gi)) {
    const id = attrOf(tag, 'id');
    if (!id) continue;
    items.set(id, { id, href: attrOf(tag, 'href'), mediaType: attrOf(tag, 'media-type'), properties: attrOf(tag, 'properties') });
  }
  return [...items.values()];
}

function readSpine(opf: string): string[] {
  const ids: string[] = [];
  for (const [tag] of opf.matchAll(/<itemref\b[^>]*>/gi)) {
    const idref = attrOf(tag, 'idref');
    if (idref) ids.push(idref);
  }
  return ids;
}

function looksLikeChapter(item: ManifestItem): boolean {
  return item.mediaType.includes('html') || item.mediaType.includes('xml') || /\.x?html?$/i.test(item.href);
}

/** Turns a link's target (percent-decoded, without fragment) into the key chapters are looked up by. */
type LinkKey = (target: string) => string;

/** Labels of the navigation document's links, by target file. */
function navLabels(nav: string, labels: Map<string, string>, keyOf: LinkKey): void {
  for (const m of nav.matchAll(/<a\b([^>]*)>([\s\S]*?)<\/a\s*>/gi)) {
    const href = /href\s*=\s*"([^"]*)"/.exec(m[1])?.[1];
    if (href === undefined) continue;
    const label = decodeEntities(stripTags(m[2]).trim());
    const target = decodeURIComponent(beforeHash(href));
    if (label && target) labels.set(keyOf(target), label);
  }
}

function ncxLabels(ncx: string, labels: Map<string, string>, keyOf: LinkKey): void {
  const starts = [...ncx.matchAll(/<navPoint\b/gi)].map((m) => m.index);
  for (const start of starts) {
    const rest = ncx.slice(start);
    const text = /<navLabel>[\s\S]*?<text>([\s\S]*?)<\/text>/i.exec(rest);
    if (!text) continue;
    const afterText = rest.slice(text.index + text[0].length);
    const src = /<content\b[^>]*?src\s*=\s*"([^"]*)"/i.exec(afterText)?.[1];
    if (src === undefined) continue;
    const label = decodeEntities(text[1].trim());
    const target = decodeURIComponent(beforeHash(src));
    if (label && target) labels.set(keyOf(target), label);
  }
}

export async function parseEpub(root: string): Promise<ParsedEpub> {
  const containerPath = join(root, 'META-INF', 'container.xml');
  if (!(await isFile(containerPath))) throw new Error('missing container.xml');
  const container = await readFile(containerPath, 'utf8');
  const fullPath = /full-path\s*=\s*"([^"]*)"/.exec(container)?.[1];
  if (fullPath === undefined) throw new Error('missing rootfile');
  const opfPath = within(root, root, decodeEntities(fullPath).split('/').map((p) => decodeURIComponent(p)));
  if (!(await isFile(opfPath))) throw new Error('missing opf');
  const opf = await readFile(opfPath!, 'utf8');
  const opfDir = dirname(opfPath!);
  const itemPath = (href: string) => within(root, opfDir, decodeOrKeep(beforeHash(href)).split('/'));

  const titleMatch = /<dc:title\b[^>]*>([\s\S]*?)<\/dc:title\s*>/i.exec(opf);
  const title = titleMatch ? decodeEntities(titleMatch[1].trim()) : '';

  const manifest = readManifest(opf);
  const byId = new Map(manifest.map((item) => [item.id, item]));
  const candidates: Array<string | null> = [];
  for (const idref of readSpine(opf)) {
    const item = byId.get(idref);
    if (item && item.href && looksLikeChapter(item)) candidates.push(itemPath(item.href));
  }
  // Looked up together: one after another, a book of hundreds of chapters waits on each in turn.
  const present = await Promise.all(candidates.map(isFile));
  const files = candidates.filter((file, i): file is string => present[i]);
  if (files.length === 0) throw new Error('no chapters in spine');

  const labels = new Map<string, string>();
  const strictPath = (href: string) => within(root, opfDir, decodeURIComponent(beforeHash(href)).split('/'));
  // Links are relative to the document that holds them (a nav in a subfolder links with "../");
  // chapters are looked up by their path relative to the package document.
  const keysFrom = (doc: string): LinkKey => (target) => relative(opfDir, resolve(dirname(doc), ...target.split('/'))).split(sep).join('/');
  const nav = manifest.find((item) => /\bnav\b/.test(item.properties));
  if (nav) {
    try {
      const navFile = strictPath(nav.href) ?? '';
      navLabels(await readFile(navFile, 'utf8'), labels, keysFrom(navFile));
    } catch {
      // An unreadable navigation document leaves the labels found so far.
    }
  }
  if (labels.size === 0) {
    const ncx = manifest.find((item) => item.mediaType.includes('dtoc') || item.mediaType.includes('ncx'));
    if (ncx) {
      try {
        const ncxFile = strictPath(ncx.href) ?? '';
        ncxLabels(await readFile(ncxFile, 'utf8'), labels, keysFrom(ncxFile));
      } catch {
        // As above: an unreadable NCX only ends the search for titles.
      }
    }
  }

  const chapters = files.map((file, i): Chapter => {
    const rel = relative(opfDir, file).split(sep).join('/');
    const decoded = decodeOrKeep(rel);
    const label = labels.get(rel) ?? labels.get(basename(file)) ?? (decoded !== rel ? labels.get(decoded) : undefined);
    return { file, title: label ?? `Chapter ${i + 1}` };
  });
  return { title, chapters };
}
