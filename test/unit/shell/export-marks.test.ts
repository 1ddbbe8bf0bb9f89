/*
 * Follows an export of a book's marks from title to file: the name made from the title, the folder
 * it goes to, then the write itself. The name tests only compare strings, while the others use
 * real files in a temporary home folder. That home reaches the code through the environment
 * argument, so the folders of whoever runs the tests are left alone, and each test removes its
 * homes in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_EXPORT_UNITS, MAX_NAME_BYTES, cleanFileName, documentsFolder, exportFileName, exportMarks } from '../../../shell/export-marks.ts';

test('a book title becomes a file name with no separators, control characters or leading dots, bounded in bytes', () => {
  // Forbidden characters turn into spaces, runs of them shrink to one, and dots and spaces at the
  // ends go. So '../../etc/passwd' becomes 'etc passwd', and '/../' has nothing left and falls
  // back to 'Marks'.
  const cases: Array<[string, string]> = [
    ['The Clockmaker’s Orchard', 'The Clockmaker’s Orchard'],
    ['../../etc/passwd', 'etc passwd'],
    ['a\\b/c', 'a b c'],
    ['line\nbreak\u0000and\u007fbell\u2028', 'line break and bell'],
    ['a:b*c?d"e<f>g|h', 'a b c d e f g h'],
    ['.hidden', 'hidden'],
    ['Ends with dots...', 'Ends with dots'],
    ['', 'Marks'],
    ['/../', 'Marks'],
    [' \t ', 'Marks'],
  ];
  for (const [title, name] of cases) assert.equal(cleanFileName(title), name, JSON.stringify(title));
  const accents = cleanFileName('é'.repeat(300));
  // "é" takes two bytes in UTF-8, so half the bound in characters fills it exactly. The face below
  // takes four bytes and two string units, so a cut by units could split it.
  assert.equal(accents, 'é'.repeat(MAX_NAME_BYTES / 2));
  const faces = cleanFileName('😀'.repeat(100));
  assert.equal(faces, '😀'.repeat(MAX_NAME_BYTES / 4), 'no character is cut in two');
  // Common Linux file systems allow 255 bytes in a name. The suffix, the copy number and the
  // extension add 34 bytes here, and the bounded title must leave room for them.
  assert.ok(Buffer.byteLength(exportFileName('😀'.repeat(100), 'json', 999)) < 255);
});

test('later copies of a name count up from " (2)" and keep the format\'s extension', () => {
  assert.equal(exportFileName('Tides', 'markdown'), 'Tides - notes and highlights.md');
  assert.equal(exportFileName('Tides', 'json', 2), 'Tides - notes and highlights (2).json');
});

/**
 * Passing null leaves out user-dirs.dirs, as for a user who never named any folders.
 */
async function home(dirs: string | null): Promise<{ env: NodeJS.ProcessEnv; root: string }> {
  const root = await mkdtemp(join(tmpdir(), 'pellox-export-'));
  await mkdir(join(root, '.config'));
  if (dirs !== null) await writeFile(join(root, '.config', 'user-dirs.dirs'), dirs);
  // PATH is kept because the folder lookup depends on a tool found through it.
  return { root, env: { PATH: process.env.PATH, HOME: root, XDG_CONFIG_HOME: join(root, '.config') } };
}

test('the documents folder is the one the user named, else the home folder', async () => {
  const named = await home('XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
  // Gone is never created, so a folder that is named but absent must also lead to the home folder.
  const missing = await home('XDG_DOCUMENTS_DIR="$HOME/Gone"\n');
  const none = await home(null);
  try {
    await mkdir(join(named.root, 'Papers'));
    assert.equal(await documentsFolder(named.env), join(named.root, 'Papers'));
    assert.equal(await documentsFolder(missing.env), missing.root);
    assert.equal(await documentsFolder(none.env), none.root);
    // Papers exists and is named, yet the answer is the home folder: without the tool the setting
    // has no effect.
    assert.equal(await documentsFolder({ ...named.env, PATH: '' }), named.root, 'without the tool');
  } finally {
    for (const h of [named, missing, none]) await rm(h.root, { recursive: true, force: true });
  }
});

test('an export never replaces a file: each one gets a name of its own', async () => {
  const h = await home('XDG_DOCUMENTS_DIR="$HOME/Docs"\n');
  try {
    const docs = join(h.root, 'Docs');
    await mkdir(docs);
    // The user's file holds the unnumbered name, so the first export gets (2). The second has the
    // same title, finds both names taken and gets (3).
    await writeFile(join(docs, 'Tides - notes and highlights.md'), 'the user\'s own file');
    const first = await exportMarks('markdown', 'Tides', '# Tides\n', h.env);
    const second = await exportMarks('markdown', 'Tides', '# Tides again\n', h.env);
    assert.deepEqual(first, { ok: true, path: join(docs, 'Tides - notes and highlights (2).md') });
    assert.deepEqual(second, { ok: true, path: join(docs, 'Tides - notes and highlights (3).md') });
    assert.equal(await readFile(join(docs, 'Tides - notes and highlights.md'), 'utf8'), 'the user\'s own file');
    assert.equal(await readFile(join(docs, 'Tides - notes and highlights (3).md'), 'utf8'), '# Tides again\n');
  } finally {
    await rm(h.root, { recursive: true, force: true });
  }
});

test('an export too large, or JSON that does not parse, is refused and writes nothing', async () => {
  const h = await home(null);
  try {
    assert.deepEqual(await exportMarks('markdown', 'Big', 'x'.repeat(MAX_EXPORT_UNITS + 1), h.env), { ok: false, error: 'too-large' });
    // Only the json format has to parse: the markdown texts exported above are not JSON and are
    // accepted.
    assert.deepEqual(await exportMarks('json', 'Broken', '{"books": [', h.env), { ok: false, error: 'bad-text' });
    // With no folder named, exports go to the home folder itself, so even a partly written file
    // would show up beside .config.
    assert.deepEqual((await readdir(h.root)).sort(), ['.config']);
  } finally {
    await rm(h.root, { recursive: true, force: true });
  }
});
