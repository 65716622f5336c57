/*
 * Gives the biometric controller the page's visibility and a browser prompt, starts it as the
 * screen opens, and stops it on pagehide, when the page is being left.
 */
import { createBiometric } from "../floor/biometric";
import { BiometricView } from "../floor/biometric-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const b = createBiometric({
    ...c,
    hidden: () => document.hidden,
    prompt: (message, value) => window.prompt(message, value),
  });
  void b.start();
  window.addEventListener("pagehide", () => b.stop());
  return <BiometricView b={b} fallbackHost={location.hostname} clock={() => c.host.now()} />;
});
