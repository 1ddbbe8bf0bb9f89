// Renders the logo's SVG source to the 512 × 512 PNG the app ships. Run once after editing the SVG:
//   npx tsx scripts/render-logo.ts
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const svg = fileURLToPath(new URL('../assets/pellox-logo.svg', import.meta.url));
const png = fileURLToPath(new URL('../assets/pellox-logo.png', import.meta.url));
await sharp(svg, { density: 144 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(png);
console.log(`wrote ${png}`);
