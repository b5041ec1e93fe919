// Colours drawn from a dentist's colour text, made once per text and kept for the page's life.
import { AppColors, channels, colorFromHex } from "../../theme";

export interface DentistColors {
  solid: string;
  /** Tile background (alpha 48). */
  background: string;
  /** The floating copy of a dragged tile (alpha 150). */
  copy: string;
  /** Resize handle bar (alpha 120), and while a preview is active (alpha 230). */
  bar: string;
  barActive: string;
}

const cache = new Map<string, DentistColors>();

/** The colours of a dentist colour text; `fallback` stands in for text that does not parse. */
export function dentistColors(hex: string, fallback: number = AppColors.primary): DentistColors {
  const key = `${hex}|${fallback}`;
  let colors = cache.get(key);
  if (!colors) {
    const { r, g, b } = channels(colorFromHex(hex, fallback));
    const rgba = (alpha: number) =>
      `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
    colors = {
      solid: `rgb(${r}, ${g}, ${b})`,
      background: rgba(48),
      copy: rgba(150),
      bar: rgba(120),
      barActive: rgba(230),
    };
    cache.set(key, colors);
  }
  return colors;
}
