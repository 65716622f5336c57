/**
 * Runs `tick` once after `firstMs` (so it does not compete with the start-up) and then every `everyMs`.
 * The timers never keep the process alive; `stop` ends both.
 */
export function repeat(tick: () => void, firstMs: number, everyMs: number): { stop(): void } {
  const first = setTimeout(tick, firstMs);
  const timer = setInterval(tick, everyMs);
  first.unref();
  timer.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
