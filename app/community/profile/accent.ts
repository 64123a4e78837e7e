/** The accent colour when a member chose none (or a stored one is unreadable). */
export const DEFAULT_ACCENT = "#E9426D";
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

/** The member's accent colour as stored, or the default. */
export function accentOf(value: unknown): string {
  return typeof value === "string" && COLOUR.test(value) ? value : DEFAULT_ACCENT;
}

function channels(colour: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: readonly number[]): number {
  const [lr, lg, lb] = [r!, g!, b!].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** The contrast of a colour against the white of the cards. */
export function contrastOnWhite(colour: string): number {
  return 1.05 / (luminance(channels(colour)) + 0.05);
}

const hex = (value: number) => Math.round(value).toString(16).padStart(2, "0");

/**
 * The accent as it is drawn on white: the member's own colour when it reads there as large text
 * (contrast 3 or more), else the same hue darkened just enough, so a pale choice stays legible.
 */
export function readableAccent(value: unknown): string {
  let colour = accentOf(value);
  for (let step = 0; step < 20 && contrastOnWhite(colour) < 3; step++) {
    colour = `#${channels(colour)
      .map((c) => hex(c * 0.9))
      .join("")}`;
  }
  return colour;
}
