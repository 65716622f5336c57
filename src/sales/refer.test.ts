/*
 * Tests the referral controller with a faked server, clipboard, prompt and share sheet. They all
 * write into one shared list, so a test can check the sequence of effects as well as their
 * presence.
 */
import { afterEach, describe, expect, it } from "vitest";
import { harness } from "./fake-deps";
import { createRefer } from "./refer";

const INFO = {
  success: 1,
  enabled: true,
  link: "https://gym.example/gym/web/admission.html?ref=AB12CD",
  gym: "Gym",
  share_text: "Join me",
};

/** The order of what happened: tracked events, clipboard writes, prompts and share sheets. */
function setup(opts: { clipboard?: "works" | "fails" | "none"; share?: boolean } = {}) {
  const order: string[] = [];
  // The tracker is looked up on the global window, which has to exist before a copy or share is
  // reported.
  (globalThis as { window?: unknown }).window = {
    KXTrack: { event: (name: string, p: { method: string }) => order.push(`${name}:${p.method}`) },
  };
  // The address carries review=1, which is what makes highlightReview true.
  const h = harness(() => INFO, { href: "https://gym.example/gym/web/refer.html?review=1" });
  const c = createRefer({
    ...h,
    clipboard:
      opts.clipboard === "none"
        ? null
        : async (text) => {
            order.push(`clipboard:${text}`);
            // The attempt is recorded before it fails, as a refused write would look to the
            // controller.
            if (opts.clipboard === "fails") throw new Error("denied");
          },
    share: opts.share ? async (d) => void order.push(`share:${d.title}:${d.text}`) : null,
    prompt: (message, value) => order.push(`prompt:${message} ${value}`),
  });
  return { c, order };
}

afterEach(() => {
  // Removed after each test so that the fake tracker does not leak into the next.
  delete (globalThis as { window?: unknown }).window;
});

describe("refer controller", () => {
  it("reports the copy, then writes the link and says Copied!", async () => {
    const { c, order } = setup({ clipboard: "works" });
    await c.start();
    expect(c.state.get().highlightReview).toBe(true);
    await c.copy();
    // The event comes first, so a copy is reported even when the clipboard then refuses.
    expect(order).toEqual(["refer_share:copy", `clipboard:${INFO.link}`]);
    expect(c.state.get().copied).toBe(true);
  });

  it.each(["fails", "none"] as const)(
    "shows the link to copy by hand when the clipboard %s",
    async (clipboard) => {
      const { c, order } = setup({ clipboard });
      await c.start();
      await c.copy();
      // Just the first and last entries are compared, because "fails" leaves a clipboard entry
      // between them and "none" does not.
      expect(order[0]).toBe("refer_share:copy");
      expect(order.at(-1)).toBe(`prompt:Copy this link: ${INFO.link}`);
      expect(c.state.get().copied).toBe(false);
    },
  );

  it("offers the share sheet only where there is one", async () => {
    expect(setup().c.canShare).toBe(false);
    const { c, order } = setup({ share: true });
    await c.start();
    await c.share();
    expect(order).toEqual(["refer_share:share", "share:Gym:Join me"]);
  });
});
