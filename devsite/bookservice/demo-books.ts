// The demo books the book service hands out, built at start: EPUB 3 books with a navigation
// document, an EPUB 2 book with only an NCX, and a PDF of several pages.
import { FIELD_GUIDE, HARBOUR_NOTES, LANTERN_KEEPER, SALT_AND_CEDAR, type DemoChapter } from './prose.ts';
import { writePdf } from './pdf-writer.ts';
import { EPUB_HEAD_ENTRIES } from './epub-parts.ts';
import { writeZip, type ZipInput } from './zip-writer.ts';
import { HOSTILE_BOOK_ID, HOSTILE_BOOK_TITLE, hostileEpub } from './hostile-book.ts';

/**
 * One book as the service holds it in memory. registerBookService files these by id, sends the
 * title and authors in its replies and writes the bytes out on a download.
 */
export interface DemoBook {
  /**
   * Must be unique, because the service builds a Map from it and a repeated id would replace the
   * earlier book. An id also has to appear in OWNED in index.ts before an account can reach the
   * book.
   */
  id: number;
  title: string;
  authors: string[];
  /**
   * Sent on unchanged as purchased_at. The strings carry no zone, and Salt & Cedar has a space
   * between date and time where the others have a T, so a client has to accept both forms.
   */
  purchasedAt: string;
  /**
   * The whole file, PDF or EPUB. No field says which it is: the download route decides from the
   * first five bytes.
   */
  bytes: Buffer;
  /** The Content-Disposition header the download answers with, or none. */
  disposition: string | null;
}

/**
 * The ampersand has to be replaced first, or the ones added by the later steps would be escaped
 * again and "<" would end up as "&amp;lt;". Single quotes pass through, so use the result in text
 * or double-quoted attributes.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const STYLESHEET = `body { font-family: Georgia, serif; line-height: 1.55; margin: 0 5%; }
h1 { font-size: 1.6em; margin: 1.2em 0 0.8em; letter-spacing: 0.02em; }
p { text-indent: 1.3em; margin: 0 0 0.4em; }
p.first { text-indent: 0; }
figure { text-align: center; margin: 1.5em 0; }
figure img { max-width: 60%; }
figcaption { font-size: 0.85em; font-style: italic; }
`;

/**
 * Draws all three shapes from one hue at different saturation and lightness, so a book needs a
 * single number for its colours. The label is escaped because a bare ampersand, as in "Salt &
 * Cedar", would make the SVG malformed XML.
 */
function emblem(hue: number, label: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">
  <rect width="240" height="160" rx="12" fill="hsl(${hue}, 45%, 88%)"/>
  <circle cx="120" cy="70" r="38" fill="hsl(${hue}, 55%, 45%)"/>
  <path d="M40 140 Q120 90 200 140" stroke="hsl(${hue}, 40%, 30%)" stroke-width="6" fill="none"/>
  <text x="120" y="152" font-family="sans-serif" font-size="12" text-anchor="middle">${esc(label)}</text>
</svg>`;
}

/**
 * The index counts from 0 while the heading id counts from 1, so index 0 gives "c1", the fragment
 * that the nav links built in epub() point to. Image and stylesheet paths climb one folder because
 * chapters are stored in OEBPS/text.
 */
function chapterXhtml(bookTitle: string, chapter: DemoChapter, index: number, image: string | null, version: 2 | 3): string {
  // Just the first paragraph gets the "first" class, which the stylesheet uses to drop its indent.
  const paragraphs = chapter.paragraphs.map((p, i) => `    <p${i === 0 ? ' class="first"' : ''}>${esc(p)}</p>`).join('\n');
  const figure = image
    ? `\n    <figure><img src="../images/${image}" alt="${esc(chapter.title)}"/><figcaption>${esc(chapter.title)}</figcaption></figure>`
    : '';
  // Each doctype brings its own line break, since the template puts the html tag straight after
  // it.
  const doctype = version === 2 ? '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n' : '<!DOCTYPE html>\n';
  return `<?xml version="1.0" encoding="UTF-8"?>
${doctype}<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en">
  <head>
    <title>${esc(chapter.title)} — ${esc(bookTitle)}</title>
    <link rel="stylesheet" type="text/css" href="../styles/book.css"/>
  </head>
  <body>
    <h1 id="c${index + 1}">${esc(chapter.title)}</h1>${figure}
${paragraphs}
  </body>
</html>
`;
}

function epub(id: number, title: string, author: string, chapters: DemoChapter[], version: 2 | 3, hue: number): Buffer {
  // The head entries have to stay in front: the EPUB container format wants mimetype as the first
  // entry in the archive, and writeZip keeps the order of this list.
  const files: ZipInput[] = [
    ...EPUB_HEAD_ENTRIES,
    { name: 'OEBPS/styles/book.css', data: STYLESHEET },
    { name: 'OEBPS/images/emblem.svg', data: emblem(hue, title) },
  ];
  // These paths are relative to OEBPS, where the package and contents documents are stored, so
  // they serve as hrefs there unchanged. The archive entry name needs the OEBPS/ prefix added.
  const chapterFiles = chapters.map((c, i) => `text/chapter-${i + 1}.xhtml`);
  chapters.forEach((c, i) => files.push({ name: `OEBPS/${chapterFiles[i]}`, data: chapterXhtml(title, c, i, i === 0 ? 'emblem.svg' : null, version) }));
  const items = chapterFiles.map((f, i) => `    <item id="ch${i + 1}" href="${f}" media-type="application/xhtml+xml"/>`).join('\n');
  // The spine sets the reading order. Each idref must equal a manifest id, and both come from the
  // same index: the second chapter is "ch2" in the two lists.
  const spine = chapterFiles.map((_, i) => `    <itemref idref="ch${i + 1}"/>`).join('\n');
  // Used in the package and, for version 2, in the NCX as dtb:uid. The two have to be identical,
  // so both read this one value.
  const uid = `urn:pellox:demo:${id}`;
  if (version === 3) {
    files.push({
      name: 'OEBPS/nav.xhtml',
      data: `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en">
  <head><title>Contents</title></head>
  <body>
    <nav epub:type="toc" id="toc"><h1>Contents</h1><ol>
${chapters.map((c, i) => `      <li><a href="${chapterFiles[i]}#c${i + 1}">${esc(c.title)}</a></li>`).join('\n')}
    </ol></nav>
  </body>
</html>
`,
    });
  } else {
    // The NCX entries point to the start of each chapter file, with no fragment, and playOrder
    // counts from 1 in chapter order.
    files.push({
      name: 'OEBPS/toc.ncx',
      data: `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="${uid}"/><meta name="dtb:depth" content="1"/></head>
  <docTitle><text>${esc(title)}</text></docTitle>
  <navMap>
${chapters.map((c, i) => `    <navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${esc(c.title)}</text></navLabel><content src="${chapterFiles[i]}"/></navPoint>`).join('\n')}
  </navMap>
</ncx>
`,
    });
  }
  // Readers find the contents document in different ways. Version 3 marks the item with
  // properties="nav", while version 2 names the id "ncx" in the spine's toc attribute, so that id
  // and the attribute must change together.
  const navItem = version === 3 ? '    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : '    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>';
  files.push({
    name: 'OEBPS/package.opf',
    data: `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${uid}</dc:identifier>
    <dc:title>${esc(title)}</dc:title>
    <dc:creator>${esc(author)}</dc:creator>
    <dc:language>en</dc:language>${version === 3 ? '\n    <meta property="dcterms:modified">2024-03-01T09:00:00Z</meta>' : ''}
  </metadata>
  <manifest>
${navItem}
    <item id="css" href="styles/book.css" media-type="text/css"/>
    <item id="emblem" href="images/emblem.svg" media-type="image/svg+xml"/>
${items}
  </manifest>
  <spine${version === 2 ? ' toc="ncx"' : ''}>
${spine}
  </spine>
</package>
`,
  });
  return writeZip(files);
}

/**
 * Builds each file anew on every call, so the caller should keep the result. Title and id are
 * written twice per EPUB, in the record and in the epub() arguments, and have to be kept equal by
 * hand. epub() takes a single author, so Salt & Cedar names two in its record and one in its
 * package.
 */
export function buildDemoBooks(): DemoBook[] {
  // The dispositions cover different cases: none at all, a quoted file name, a percent-encoded
  // filename* and, for the PDF, both at once with different names. A client that follows the HTTP
  // rules prefers filename* and saves the PDF as "field guide.pdf".
  return [
    {
      id: 101,
      title: 'The Lantern Keeper',
      authors: ['Ada Marlow'],
      purchasedAt: '2024-02-11T10:15:00',
      bytes: epub(101, 'The Lantern Keeper', 'Ada Marlow', LANTERN_KEEPER, 3, 38),
      disposition: null,
    },
    {
      id: 102,
      title: 'Salt & Cedar',
      authors: ['Ada Marlow', 'Tom Reyes'],
      purchasedAt: '2024-04-02 18:40:00',
      bytes: epub(102, 'Salt & Cedar', 'Ada Marlow', SALT_AND_CEDAR, 3, 150),
      disposition: 'attachment; filename="salt-and-cedar.epub"',
    },
    {
      id: 103,
      title: 'Harbour Notes',
      authors: ['Jo Ellis'],
      purchasedAt: '2023-11-20T08:05:00',
      bytes: epub(103, 'Harbour Notes', 'Jo Ellis', HARBOUR_NOTES, 2, 205),
      disposition: "attachment; filename*=UTF-8''Harbour%20Notes%20%E2%80%94%20Jo%20Ellis.epub",
    },
    {
      id: 104,
      title: 'A Field Guide to Small Gardens',
      authors: ['Rhys Reader'],
      purchasedAt: '2024-05-30T12:00:00',
      bytes: writePdf('A Field Guide to Small Gardens', FIELD_GUIDE),
      disposition: `attachment; filename="FIELD-GUIDE.PDF"; filename*=UTF-8''field%20guide.pdf`,
    },
    {
      id: HOSTILE_BOOK_ID,
      title: HOSTILE_BOOK_TITLE,
      authors: ['Jo Ellis'],
      purchasedAt: '2024-06-01T09:00:00',
      bytes: hostileEpub(),
      disposition: 'attachment; filename="open-window.epub"',
    },
  ];
}
