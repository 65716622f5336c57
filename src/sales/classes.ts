/*
 * Keeps the member's week of classes in state and books or cancels places. An action that gets an
 * answer shows its message and loads the week again, so free places and own bookings come from the
 * server. offer turns one class into what its card may show, and fire reports a completed booking
 * to tracking.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { track } from "../shell/helpers";
import { createState } from "../shell/state";
import { ask, list, type Row, text } from "./deps";

export const CLASSES_API = "api_classes.php";

interface WeekState {
  loaded: boolean;
  /**
   * Starts as true before the first answer, so read it together with loaded.
   */
  canBook: boolean;
  days: Row[];
  anyClasses: boolean;
  message: string;
}

/** Reports an action to the tracking object when it is loaded; tracking never breaks the screen. */
export function fire(name: string, params: Row): void {
  track((t) => {
    if (typeof t.event === "function") t.event(name, params);
  });
}

/** What a class card offers: nothing once started, else booking, the own booking, or "Full". */
export function offer(cls: Row, canBook: boolean): "started" | "book" | "booked" | "full" | "none" {
  // The order matters: a started class with booking 7 and 3 places left is "started", because this
  // check comes first.
  if (cls.started === true) return "started";
  if (text(cls.my_booking) !== "") return "booked";
  if (Number(cls.left) > 0) return canBook ? "book" : "none";
  return "full";
}

/** The member's week of classes: book and cancel places for the coming days. */
export function createClasses(deps: ScreenDeps) {
  const { host } = deps;
  const state = createState<WeekState>({
    loaded: false,
    canBook: true,
    days: [],
    anyClasses: false,
    message: "",
  });

  async function load(): Promise<void> {
    const answer = await ask(deps, CLASSES_API, { action: "week" });
    // A failed or refused load leaves the previous week in place.
    if (!answer || successOf(answer) !== 1) return;
    const days = list(answer.days);
    state.set({
      loaded: true,
      canBook: answer.can_book === true || answer.can_book === 1,
      days,
      anyClasses: days.some((d) => list(d.classes).length > 0),
    });
  }

  return {
    state,
    start: load,
    async book(cls: Row): Promise<void> {
      const answer = await ask(deps, CLASSES_API, { action: "book", slot_id: cls.id, date: cls.date });
      if (!answer) return;
      state.set({ message: text(answer.message) });
      // load doesn't touch message, so the server's reply stays visible after the reload.
      await load();
      // A refusal also shows its message and reloads; only the tracking depends on success.
      if (successOf(answer) === 1) fire("class_booked", { name: text(cls.title) });
    },
    async cancel(cls: Row): Promise<void> {
      if (!host.confirm(`Cancel your booking for ${text(cls.title)}?`)) return;
      const answer = await ask(deps, CLASSES_API, { action: "cancel", booking_id: cls.my_booking });
      if (!answer) return;
      state.set({ message: text(answer.message) });
      await load();
    },
  };
}

export type ClassesController = ReturnType<typeof createClasses>;
