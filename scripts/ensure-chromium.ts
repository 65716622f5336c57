/** Before the browser tests: make sure a Chromium is there, installing Debian's where we may. */
import { findChromium, installChromium, isRoot } from "./chromium";

if (!findChromium()) {
  if (isRoot()) {
    console.log("Chromium is missing: installing Debian's chromium package...");
    installChromium();
  }
  if (!findChromium()) {
    console.error(
      "The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
}
