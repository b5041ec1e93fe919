// Colours drawn from a dentist's colour text, made once per text and kept for the page's life.
import { AppColors, channels, colorFromHex } from "../../theme";

export interface DentistColors {
  /** "r, g, b", for the tile's CSS to mix its own alphas from. */
  rgb: string;
  solid: string;
  /** The floating copy of a dragged tile (alpha 150). */
  copy: string;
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
      rgb: `${r}, ${g}, ${b}`,
      solid: `rgb(${r}, ${g}, ${b})`,
      copy: rgba(150),
    };
    cache.set(key, colors);
  }
  return colors;
}
