// The code each book worker thread runs. The Shell ships as one bundled file, so the workers are
// started from this text (CommonJS, plain JavaScript) rather than from a module file of their own.
// Jobs: `extract` inflates, checks and writes archive entries; `hash` gives a book's SHA-1; `scan`
// reads chapter files and rules out those that cannot hold the query's words.
export const WORKER_SOURCE = String.raw`
'use strict';
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const crypto = require('node:crypto');

const failure = (message) => new Error(message);

function inflated(data, entry, messages) {
  if (entry.method === 0) {
    if (data.length !== entry.expected) throw failure(data.length > entry.expected ? messages.tooLarge : messages.damaged);
    return data;
  }
  // No bytes at all is an empty file, not a broken stream.
  if (data.length === 0) return data;
  let out;
  try {
    // One output piece of the announced size: producing more than announced stops at once.
    out = zlib.inflateRawSync(data, { chunkSize: Math.max(64, entry.expected + 1), maxOutputLength: Math.max(1, entry.expected) });
  } catch (error) {
    if (error && error.code === 'ERR_BUFFER_TOO_LARGE') throw failure(messages.tooLarge);
    throw error;
  }
  if (out.length > entry.expected) throw failure(messages.tooLarge);
  return out;
}

function extract({ buffer, offset, groups, messages, fileMode, dirMode }) {
  const made = new Set();
  for (const group of groups) {
    const dir = path.dirname(group.target);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true, mode: dirMode });
      made.add(dir);
    }
    for (const entry of group.entries) {
      const content = inflated(Buffer.from(buffer, offset + entry.start, entry.size), entry, messages);
      if (content.length !== entry.expected || zlib.crc32(content) !== entry.crc) throw failure(messages.damaged);
      fs.writeFileSync(group.target, content, { mode: fileMode });
    }
  }
  return { value: true, transfer: [] };
}

function hash({ buffer, offset, length }) {
  const value = crypto.createHash('sha1').update(new Uint8Array(buffer, offset, length)).digest('hex');
  return { value, transfer: [] };
}

// Characters whose lower-case form holds a given character, for every character that changes.
let uppers = null;
function variantsOf(char) {
  if (!uppers) {
    uppers = new Map();
    for (let code = 0; code < 0x20000; code++) {
      const c = String.fromCodePoint(code);
      const lower = c.toLowerCase();
      if (lower === c) continue;
      for (const l of lower) {
        if (!uppers.has(l)) uppers.set(l, []);
        uppers.get(l).push(c);
      }
    }
  }
  return [char, ...(uppers.get(char) || [])];
}

// Only these characters outside ASCII lower-case to ASCII letters (the dotted capital I, the
// Kelvin sign); a file holding one is never ruled out by the ASCII test.
const ASCII_LOWERING = [Buffer.from('\u0130'), Buffer.from('\u212A')];
const nonAscii = (word) => [...word].filter((c) => c.charCodeAt(0) > 0x7f);
const foldSigma = (text) => text.replace(/\u03c2/g, '\u03c3');

// False only when some word surely does not occur in the lower-case text of these bytes.
function mayHold(bytes, words) {
  const ascii = words.filter((w) => nonAscii(w).length === 0);
  const other = words.filter((w) => nonAscii(w).length > 0);
  if (ascii.length > 0 && !ASCII_LOWERING.some((b) => bytes.includes(b))) {
    // Latin-1 lower-casing changes ASCII bytes exactly as ASCII lower-casing does.
    const folded = bytes.toString('latin1').toLowerCase();
    if (!ascii.every((w) => folded.includes(w))) return false;
  }
  if (other.length === 0) return true;
  // Every character outside ASCII must be there in some letter case before decoding is worth it.
  for (const word of other) {
    for (const c of nonAscii(word)) if (!variantsOf(c).some((v) => bytes.includes(Buffer.from(v)))) return false;
  }
  // The final sigma depends on what follows, which cleaning may change: both sigmas count as one.
  const text = foldSigma(bytes.toString('utf8').toLowerCase());
  return other.every((w) => text.includes(foldSigma(w)));
}

function scan({ files, words }) {
  const value = [];
  const transfer = [];
  for (const file of files) {
    let bytes;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      value.push(null);
      continue;
    }
    if (!mayHold(bytes, words)) {
      value.push(false);
      continue;
    }
    // A copy of its own, so that handing it over never takes the shared pool of small buffers.
    const own = new Uint8Array(bytes);
    value.push(own);
    transfer.push(own.buffer);
  }
  return { value, transfer };
}

const jobs = { extract, hash, scan };
parentPort.on('message', (job) => {
  try {
    const { value, transfer } = jobs[job.kind](job);
    parentPort.postMessage({ ok: true, value }, transfer);
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error), code: error && error.code });
  }
});
`;
