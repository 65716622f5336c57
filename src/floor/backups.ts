/*
 * Holds the state of the backups screen and the actions that change it. Listing the copies and
 * starting a new backup go to the same server page and differ only in the action sent; after a
 * backup the list is read again, so a new copy shows up by itself.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, type Row, text } from "./call";

interface BackupsState {
  loaded: boolean;
  copies: Row[];
  keepDays: string;
  message: string;
  busy: boolean;
}

/** The link of a copy; on the website it carries the login cookie, which is what lets it through. */
export const downloadLink = (name: unknown) =>
  `api_backup.php?action=download&name=${encodeURIComponent(text(name))}`;

export function createBackups(
  deps: Pick<FloorDeps, "host" | "requests">,
  openInBrowser: (page: string) => Promise<boolean>,
) {
  const { host } = deps;
  const state = createState<BackupsState>({
    loaded: false,
    copies: [],
    keepDays: "",
    message: "",
    busy: false,
  });

  // Without an answer nothing is set here, and a refusal sets only the message, so copies loaded
  // earlier stay on screen.
  async function load(): Promise<void> {
    const answer = await ask(deps, "api_backup.php", { action: "list" });
    if (!answer) return;
    if (successOf(answer) !== 1) {
      state.set({ message: text(answer.message) });
      return;
    }
    state.set({ loaded: true, copies: list(answer.details), keepDays: text(answer.keep_days) });
  }

  return {
    state,
    load,
    async run(): Promise<void> {
      if (state.get().busy) return;
      state.set({ busy: true, message: "" });
      const answer = await ask(deps, "api_backup.php", { action: "run" }, () =>
        state.set({ message: "Could not connect." }),
      );
      // Released before the answer is looked at; otherwise a failed request would leave busy on
      // and block later runs.
      state.set({ busy: false });
      if (!answer) return;
      state.set({ message: text(answer.message) });
      // A successful load leaves message alone, so the server's words about this run stay visible.
      await load();
    },
    async openOnWebsite(): Promise<void> {
      if (!(await openInBrowser("backups.html"))) host.alert("Could not connect. Please try again.");
    },
  };
}

export type BackupsController = ReturnType<typeof createBackups>;
