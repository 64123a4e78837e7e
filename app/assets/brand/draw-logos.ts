// Draws the brand pictures from vector sources: `node --import tsx app/assets/brand/draw-logos.ts`.
// The PNGs are committed; run this again only when the drawing changes.
import { join } from "node:path";
import sharp from "sharp";

const PINK = "#E9426D";
const PINK_LIGHT = "#F0648A";
const PINK_DARK = "#C92A57";
const INK = "#1D1A22";
const here = import.meta.dirname;

/**
 * The mark: a ring with a vane pointing up and forward, in the brand gradient. Only the
 * strokes are painted, so the knockout form (every painted pixel white) keeps the drawing.
 */
function mark(x: number, y: number, size: number, id: string): string {
  const s = size / 240;
  return `
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PINK_LIGHT}"/>
      <stop offset="0.5" stop-color="${PINK}"/>
      <stop offset="1" stop-color="${PINK_DARK}"/>
    </linearGradient>
  </defs>
  <g transform="translate(${x} ${y}) scale(${s})">
    <circle cx="112" cy="128" r="92" fill="none" stroke="url(#${id})" stroke-width="34"/>
    <path d="M74 166 L176 64" stroke="url(#${id})" stroke-width="30" stroke-linecap="round"/>
    <path d="M226 14 L206 104 L136 34 Z" fill="url(#${id})" stroke="url(#${id})" stroke-width="12" stroke-linejoin="round"/>
  </g>`;
}

const wordmark = `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="300" viewBox="0 0 1100 300">
  ${mark(20, 30, 240, "g1")}
  <text x="292" y="222" font-family="DejaVu Sans" font-weight="700" font-size="178" letter-spacing="-6">
    <tspan fill="${INK}">or</tspan><tspan fill="${PINK}">vane</tspan>
  </text>
</svg>`;

const colourMark = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${mark(16, 16, 480, "g2")}
</svg>`;

async function draw(svg: string, file: string, pad: number) {
  const trimmed = await sharp(Buffer.from(svg), { density: 144 }).png().trim().toBuffer();
  const output = await sharp(trimmed)
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(join(here, file));
  console.log(`${file}: ${output.width}x${output.height}`);
}

await draw(wordmark, "orvane_logo_wordmark_bicolor.png", 8);
await draw(colourMark, "orvane-logo-color.png", 0);
