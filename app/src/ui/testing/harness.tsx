// The browser tests' gallery of shared controls: the app's own start-up, with the top-level
// screens replaced by buttons that open each dialog, sheet, message and page and write what
// they returned into the page. Built only for the browser tests (e2e/global_setup.ts).
import { startApp } from "../../start";
import { Gallery } from "./gallery";

startApp({ login: Gallery, shell: Gallery }).catch((e: unknown) => {
  console.error(e);
});
