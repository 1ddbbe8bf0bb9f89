// The two entries every stand-in EPUB opens with: the stored media type, then the container
// document that points at the package document.
import type { ZipInput } from './zip-writer.ts';

export const EPUB_HEAD_ENTRIES: readonly ZipInput[] = [
  { name: 'mimetype', data: 'application/epub+zip', store: true },
  {
    name: 'META-INF/container.xml',
    data: `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`,
  },
];
