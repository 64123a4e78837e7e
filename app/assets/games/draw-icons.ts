// Draws the game icons from their vector sources: `node --import tsx app/assets/games/draw-icons.ts`.
// The PNGs are committed and served under /assets/games/; run this again only when a drawing changes.
import { join } from "node:path";
import sharp from "sharp";
import { GAME_IDS } from "../../../common/game-ids.ts";
import { GAME_ICON_SOURCES } from "./icon-sources.ts";

const here = import.meta.dirname;

for (const id of GAME_IDS) {
  const output = await sharp(Buffer.from(GAME_ICON_SOURCES[id]), { density: 72 })
    .resize(256, 256)
    .png({ compressionLevel: 9, palette: false })
    .toFile(join(here, `${id}.png`));
  console.log(`${id}.png: ${output.width}x${output.height}, ${output.size} bytes`);
}
