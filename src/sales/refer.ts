import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { fire } from "./classes";
import { ask, param, type Row, text } from "./deps";

export interface ReferDeps extends ScreenDeps {
  /** Writes to the clipboard; null where the device cannot. */
  clipboard: ((text: string) => Promise<void>) | null;
  /** Opens the device's share sheet; null where there is none. */
  share: ((data: { title: string; text: string }) => Promise<void>) | null;
  prompt(message: string, value: string): unknown;
}

interface ReferState {
  info: Row | null;
  copied: boolean;
  highlightReview: boolean;
}

/** The member's referral screen: the offer, the code and link with ways to share it, and the review ask. */
export function createRefer(deps: ReferDeps) {
  const state = createState<ReferState>({
    info: null,
    copied: false,
    highlightReview: param(deps, "review") === "1",
  });
  const link = () => text(state.get().info?.link);

  return {
    state,
    canShare: deps.share !== null,
    async start(): Promise<void> {
      const answer = await ask(deps, "refer_api.php", { action: "info" });
      if (answer && successOf(answer) === 1) state.set({ info: answer });
    },
    async copy(): Promise<void> {
      fire("refer_share", { method: "copy" });
      if (deps.clipboard) {
        try {
          await deps.clipboard(link());
          state.set({ copied: true });
          return;
        } catch {
          // Refused (no permission, page not focused): the member copies it by hand below.
        }
      }
      deps.prompt("Copy this link:", link());
    },
    async share(): Promise<void> {
      fire("refer_share", { method: "share" });
      const info = state.get().info;
      try {
        await deps.share?.({ title: text(info?.gym), text: text(info?.share_text) });
      } catch {
        // Closing the share sheet is no failure worth telling.
      }
    },
  };
}

export type ReferController = ReturnType<typeof createRefer>;
