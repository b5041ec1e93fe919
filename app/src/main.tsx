// The app's entry point.
import { startApp } from "./start";

startApp().catch((e: unknown) => {
  console.error(e);
});
