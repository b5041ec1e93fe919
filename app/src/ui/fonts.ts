// Lazy loading of the trial fonts: their files stay out of the first screen's download.
import { AppFont, Beta } from "./theme";

async function register(families: readonly string[]): Promise<void> {
  try {
    const { registerFamily } = await import("./font_faces");
    for (const family of families) registerFamily(family);
  } catch (e) {
    // Without the files the platform's font stands in; nothing else depends on them.
    console.error(e);
  }
}

/** The faces the chosen font needs: its family and, for the word-mark, Inter. */
export function loadChosenFont(font: AppFont = Beta.font): Promise<void> {
  if (font === "system") return Promise.resolve();
  const family = AppFont.family(font);
  return register(family ? ["Inter", family] : ["Inter"]);
}

/** Every family the trial menu previews. */
export function loadMenuFonts(): Promise<void> {
  return register(["Inter", "RobotoBeta", "Roboto", "OpenSans", "Arimo"]);
}
