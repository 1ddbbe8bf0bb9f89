// Cover images the site serves, drawn with sharp the first time each is asked for and kept in memory.
import { createHash } from 'node:crypto';
import sharp from 'sharp';

export interface CoverSpec {
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  hue: number;
  title: string;
  /** Grain under the artwork, so a large cover weighs what a real photo cover does. */
  grain?: boolean;
}

export interface CoverImage {
  type: string;
  data: Buffer;
  /** The entity tag a web server gives the file, from its bytes. */
  etag: string;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(title: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of title.split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last && last.length + word.length + 1 <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.slice(0, 4);
}

function artwork(s: CoverSpec): string {
  const lines = wrap(s.title, 14)
    .map((line, i) => `<text x="300" y="${150 + i * 66}" font-family="DejaVu Serif, serif" font-size="56" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`)
    .join('');
  const h2 = (s.hue + 40) % 360;
  const h3 = (s.hue + 180) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}" viewBox="0 0 600 900" preserveAspectRatio="none">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="hsl(${s.hue},55%,38%)"/><stop offset="1" stop-color="hsl(${h2},60%,16%)"/></linearGradient></defs>
<rect width="600" height="900" fill="url(#g)" opacity="${s.grain ? 0.82 : 1}"/>
<circle cx="300" cy="560" r="180" fill="hsl(${h3},70%,62%)" opacity="0.55"/>
<path d="M0 760 Q150 690 300 760 T600 760 V900 H0 Z" fill="hsl(${h3},45%,30%)" opacity="0.8"/>
${lines}
<text x="300" y="860" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#f0f0f0" text-anchor="middle" letter-spacing="6">PELLOX</text>
</svg>`;
}

// Making noise is the slow part of a grained cover; one grain per size serves every cover of that size.
const grains = new Map<string, Promise<Buffer>>();
function grain(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  let g = grains.get(key);
  if (!g) {
    g = sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).raw().toBuffer();
    grains.set(key, g);
  }
  return g;
}

export async function drawCover(s: CoverSpec): Promise<CoverImage> {
  const svg = Buffer.from(artwork(s));
  const base = s.grain
    ? sharp(await grain(s.width, s.height), { raw: { width: s.width, height: s.height, channels: 3 } }).composite([{ input: svg }])
    : sharp(svg);
  const data = s.format === 'png' ? await base.png().toBuffer() : await base.jpeg({ quality: 86 }).toBuffer();
  return { type: s.format === 'png' ? 'image/png' : 'image/jpeg', data, etag: `"${createHash('sha1').update(data).digest('hex').slice(0, 16)}"` };
}

/** Draws each named cover once; later requests get the same bytes. */
export function coverCache(specs: (name: string) => CoverSpec | undefined): (name: string) => Promise<CoverImage> | undefined {
  const drawn = new Map<string, Promise<CoverImage>>();
  return (name) => {
    const spec = specs(name);
    if (!spec) return undefined;
    let image = drawn.get(name);
    if (!image) {
      image = drawCover(spec);
      drawn.set(name, image);
      image.catch(() => drawn.delete(name));
    }
    return image;
  };
}
