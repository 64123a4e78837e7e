// The vector sources of the game icons, one 256 × 256 drawing per game id: a rounded tile in
// the game's colours with a white glyph. `draw-icons.ts` turns them into the PNGs beside it.
import type { GameId } from "../../../common/game-ids.ts";

/**
 * The glyphs and the tile's rectangles are written in plain numbers for a 256 square, so changing
 * this alone would resize the canvas and not the drawing.
 */
const SIZE = 256;
/**
 * The digits and letters are drawn as text, so the machine that renders them needs this font:
 * another one would shift them off their hand-placed positions.
 */
const FONT = `font-family="DejaVu Sans" font-weight="700"`;

/** The rounded tile every icon is drawn on, in a diagonal gradient from `light` to `dark`. */
function tile(id: GameId, light: string, dark: string, glyph: string): string {
  // Later shapes paint over earlier ones, so the order is background, shine, glyph. The 240 square
  // starts at 8, which leaves a margin of 8 on each side, and the shine has faded out by 8 + 0.55
  // × 240 = 140. The gradient ids carry the game id so that they stay distinct if several icons
  // share one document. `glyph` goes in as it is and must be valid SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="1" stop-color="${dark}"/>
    </linearGradient>
    <linearGradient id="${id}-shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/>
      <stop offset="0.55" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="58" fill="url(#${id}-bg)"/>
  <rect x="8" y="8" width="240" height="240" rx="58" fill="url(#${id}-shine)"/>
  ${glyph}
</svg>`;
}

/**
 * The 152-wide grid starts at 52, so its lines fall at thirds, 52 + 152 / 3 ≈ 102.7 and 153.3, and
 * the outer columns are centred on 77.3 and 178.7. The 7 takes the tile's dark colour because it
 * sits on a white cell.
 */
const sudoku = tile(
  "sudoku",
  "#F36A90",
  "#C92A57",
  `<rect x="52" y="52" width="152" height="152" rx="20" fill="#ffffff" fill-opacity="0.16" stroke="#ffffff" stroke-width="9"/>
  <path d="M102.7 56 V200 M153.3 56 V200 M56 102.7 H200 M56 153.3 H200" stroke="#ffffff" stroke-width="6" stroke-opacity="0.85"/>
  <text x="77.3" y="93" text-anchor="middle" ${FONT} font-size="38" fill="#ffffff">5</text>
  <text x="178.7" y="93" text-anchor="middle" ${FONT} font-size="38" fill="#ffffff">3</text>
  <text x="128" y="143.5" text-anchor="middle" ${FONT} font-size="38" fill="#ffffff">9</text>
  <text x="77.3" y="194" text-anchor="middle" ${FONT} font-size="38" fill="#ffffff">1</text>
  <rect x="155" y="155" width="46" height="46" rx="8" fill="#ffffff"/>
  <text x="178.7" y="194" text-anchor="middle" ${FONT} font-size="38" fill="#C92A57">7</text>`,
);

/**
 * Two 76-wide squares on the diagonal make a 2 × 2 board from 52 to 204. The dark dot comes last,
 * since the white crown would hide it.
 */
const queens = tile(
  "queens",
  "#9B6BF2",
  "#5A2FC2",
  `<rect x="52" y="52" width="76" height="76" rx="14" fill="#ffffff" fill-opacity="0.28"/>
  <rect x="128" y="128" width="76" height="76" rx="14" fill="#ffffff" fill-opacity="0.28"/>
  <rect x="52" y="52" width="152" height="152" rx="22" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="6"/>
  <path d="M76 168 L66 98 L101 126 L128 80 L155 126 L190 98 L180 168 Z" fill="#ffffff" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/>
  <rect x="74" y="176" width="108" height="16" rx="8" fill="#ffffff"/>
  <circle cx="66" cy="94" r="10" fill="#ffffff"/>
  <circle cx="128" cy="74" r="11" fill="#ffffff"/>
  <circle cx="190" cy="94" r="10" fill="#ffffff"/>
  <circle cx="128" cy="140" r="10" fill="#5A2FC2"/>`,
);

/**
 * The discs are painted after the path to cover its two ends. Each digit's baseline is 13 below
 * its disc's centre, as in 72 + 13 = 85, so the two move together.
 */
const zip = tile(
  "zip",
  "#FFA15C",
  "#EE4D3A",
  `<path d="M72 72 H184 V128 H72 V184 H184" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="72" cy="72" r="27" fill="#ffffff"/>
  <text x="72" y="85" text-anchor="middle" ${FONT} font-size="36" fill="#EE4D3A">1</text>
  <circle cx="184" cy="184" r="27" fill="#ffffff"/>
  <text x="184" y="197" text-anchor="middle" ${FONT} font-size="36" fill="#EE4D3A">4</text>`,
);

/**
 * One closed outline draws the bubble and its tail. The body runs from 44 to 212, which puts its
 * middle, and the question mark, at 128.
 */
const quiz = tile(
  "quiz",
  "#5B9BFF",
  "#2C5CD0",
  `<path d="M66 62 H190 A22 22 0 0 1 212 84 V156 A22 22 0 0 1 190 178 H120 L84 206 L90 178 H66 A22 22 0 0 1 44 156 V84 A22 22 0 0 1 66 62 Z" fill="#ffffff"/>
  <text x="128" y="156" text-anchor="middle" ${FONT} font-size="100" fill="#2C5CD0">?</text>`,
);

/**
 * The face mirrors around x = 128: eyes 28 away, cheeks 44. The smile's control point is at 186,
 * but the curve itself only reaches halfway there from 142, to 164.
 */
const emoji = tile(
  "emoji",
  "#FFD45A",
  "#F39A0B",
  `<circle cx="128" cy="128" r="78" fill="#ffffff"/>
  <ellipse cx="100" cy="110" rx="11" ry="15" fill="#E08A00"/>
  <ellipse cx="156" cy="110" rx="11" ry="15" fill="#E08A00"/>
  <path d="M88 142 Q128 186 168 142" fill="none" stroke="#E08A00" stroke-width="12" stroke-linecap="round"/>
  <circle cx="84" cy="140" r="9" fill="#F36A90" fill-opacity="0.45"/>
  <circle cx="172" cy="140" r="9" fill="#F36A90" fill-opacity="0.45"/>`,
);

/**
 * A stroke is centred on its radius, so the ring of radius 40 and width 10 reaches 45, close to
 * the filled disc's 46. That leaves a gap of 3 between them, from 128 to 131.
 */
const truefalse = tile(
  "truefalse",
  "#3CCB95",
  "#12936A",
  `<circle cx="82" cy="128" r="46" fill="#ffffff"/>
  <path d="M62 129 L77 145 L104 114" fill="none" stroke="#12936A" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="176" cy="128" r="40" fill="none" stroke="#ffffff" stroke-width="10"/>
  <path d="M162 114 L190 142 M190 114 L162 142" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>`,
);

/**
 * Each letter turns around the centre of its own 60-wide tile, such as 46 + 30 = 76 and 104 + 30 =
 * 134. Moving a tile means changing the rectangle, the rotation centre and the text together.
 */
const anagram = tile(
  "anagram",
  "#D27BE0",
  "#8A3AAE",
  `<g transform="rotate(-10 76 134)"><rect x="46" y="104" width="60" height="60" rx="12" fill="#ffffff"/>
  <text x="76" y="150" text-anchor="middle" ${FONT} font-size="40" fill="#8A3AAE">R</text></g>
  <g transform="rotate(6 128 118)"><rect x="98" y="88" width="60" height="60" rx="12" fill="#ffffff"/>
  <text x="128" y="134" text-anchor="middle" ${FONT} font-size="40" fill="#8A3AAE">O</text></g>
  <g transform="rotate(-4 180 138)"><rect x="150" y="108" width="60" height="60" rx="12" fill="#ffffff"/>
  <text x="180" y="154" text-anchor="middle" ${FONT} font-size="40" fill="#8A3AAE">M</text></g>
  <path d="M84 196 Q128 218 172 196" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
  <path d="M160 186 L174 196 L160 208" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * Small gaps keep the shapes apart: the head ends at 134 and the shoulders start at 140, while the
 * badge starts at 150, just right of the head's edge at 148.
 */
const whoisit = tile(
  "whoisit",
  "#6E7CF5",
  "#3436B3",
  `<circle cx="112" cy="98" r="36" fill="#ffffff"/>
  <path d="M48 204 C48 158 78 140 112 140 C146 140 176 158 176 204 Z" fill="#ffffff"/>
  <circle cx="182" cy="82" r="32" fill="#FFD45A"/>
  <text x="182" y="98" text-anchor="middle" ${FONT} font-size="44" fill="#3436B3">?</text>`,
);

/**
 * The three stops are 56 apart. The short stem joins the clock's lower edge, 98 + 50 = 148, to the
 * top of the middle stop, 176 - 13 = 163, so moving either one means redrawing it.
 */
const chrono = tile(
  "chrono",
  "#35BCE0",
  "#1479A3",
  `<path d="M44 176 H212" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
  <circle cx="72" cy="176" r="13" fill="#ffffff"/>
  <circle cx="128" cy="176" r="13" fill="#ffffff"/>
  <circle cx="184" cy="176" r="13" fill="#ffffff"/>
  <circle cx="128" cy="98" r="50" fill="#ffffff"/>
  <circle cx="128" cy="98" r="38" fill="none" stroke="#1479A3" stroke-width="5" stroke-opacity="0.35"/>
  <path d="M128 70 V98 L148 112" fill="none" stroke="#1479A3" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M128 148 V163" stroke="#ffffff" stroke-width="6"/>`,
);

/** Each game's icon source, named after its id. */
export const GAME_ICON_SOURCES: Record<GameId, string> = {
  sudoku,
  queens,
  zip,
  quiz,
  emoji,
  truefalse,
  anagram,
  whoisit,
  chrono,
};
