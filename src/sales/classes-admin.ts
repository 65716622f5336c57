/*
 * Drives the staff's class desk as a controller: one state object plus methods that send actions
 * to the classes endpoint. The chosen week, trainer or tab goes into state first, and the loaders
 * read what they need from there when building a request. Booking changes reload the calendar and
 * timetable changes reload the slots, so the lists show the server's answer and aren't patched
 * locally. The slot form lives in the same state, with id 0 for a new slot and the slot's own id
 * while editing.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { ymd } from "../shell/format";
import { createState } from "../shell/state";
import { CLASSES_API } from "./classes";
import { ask, list, num, param, type Row, text } from "./deps";

export interface SlotForm {
  /**
   * 0 marks a new slot, which may have several weekdays; with another id the form holds one day.
   */
  id: number;
  title: string;
  kind: string;
  weekdays: number[];
  start_time: string;
  duration: string;
  capacity: string;
  trainer_id: string;
  active: boolean;
}

interface AdminState {
  tab: "calendar" | "slots";
  from: string;
  /**
   * Kept as a string like the form's trainer_id; loadCalendar turns it into a number for the
   * request.
   */
  trainerId: string;
  calendar: Row | null;
  slots: Row[];
  slotsLoaded: boolean;
  trainers: Row[];
  canEdit: boolean;
  members: Row[];
  /** What is typed in each class's "+ book a member" field, by slot id and date. */
  picking: Record<string, string>;
  form: SlotForm;
  formMessage: string;
}

export const newSlotForm = (): SlotForm => ({
  id: 0,
  title: "",
  kind: "class",
  weekdays: [],
  start_time: "06:00",
  duration: "60",
  capacity: "20",
  trainer_id: "0",
  active: true,
});

/** The Monday of the week of `day`, YYYY-MM-DD (a Sunday belongs to the week that began six days before). */
export function mondayOf(day: Date): string {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // getDay() counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Wednesday
  // 3 becomes 2, Sunday 0 becomes 6.
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return ymd(d);
}

function shift(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  // The Date constructor carries days past the month's end: 2026-02-23 plus 7 is February 30,
  // which becomes 2026-03-02. Building from local parts avoids the UTC reading of a bare date
  // string.
  return ymd(new Date(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days));
}

/**
 * The date is part of the key because one slot can come back on other dates, and each needs its
 * own typed text.
 */
export const classKey = (cls: Row) => `${text(cls.id)}@${text(cls.date)}`;

/** The first five members any of whose fields holds the typed text, ignoring case. */
export function memberMatches(members: Row[], typed: string): Row[] {
  const q = typed.trim().toLowerCase();
  // Every string includes the empty one, so without this a blank field would already list members.
  if (q === "") return [];
  return members
    .filter((m) =>
      Object.values(m).some(
        (v) => v !== null && typeof v !== "object" && String(v).toLowerCase().includes(q),
      ),
    )
    .slice(0, 5);
}

/** The staff's class desk: the week's calendar with bookings and the weekly timetable. */
export function createClassAdmin(deps: ScreenDeps) {
  const { host } = deps;
  const state = createState<AdminState>({
    tab: param(deps, "tab") === "slots" ? "slots" : "calendar",
    from: mondayOf(new Date(host.now())),
    trainerId: "0",
    calendar: null,
    slots: [],
    slotsLoaded: false,
    trainers: [],
    canEdit: false,
    members: [],
    picking: {},
    form: newSlotForm(),
    formMessage: "",
  });

  async function loadMembers(): Promise<void> {
    const answer = await ask(deps, "api_members.php", { action: "list" });
    if (answer) state.set({ members: list(answer.details) });
  }

  async function loadSlots(): Promise<void> {
    const answer = await ask(deps, CLASSES_API, { action: "slots" });
    if (!answer || successOf(answer) !== 1) return;
    state.set({
      slots: list(answer.details),
      slotsLoaded: true,
      trainers: list(answer.trainers),
      canEdit: answer.can_edit === true || answer.can_edit === 1,
    });
  }

  async function loadCalendar(): Promise<void> {
    // Read at call time, so callers must set the new week or trainer before calling.
    const { from, trainerId } = state.get();
    const answer = await ask(deps, CLASSES_API, { action: "calendar", from, trainer_id: num(trainerId) });
    if (answer && successOf(answer) === 1) state.set({ calendar: answer });
  }

  const patchForm = (patch: Partial<SlotForm>) => state.set({ form: { ...state.get().form, ...patch } });

  return {
    state,
    // Slots load on either tab because their answer also brings the trainers and the edit right;
    // the calendar loads only when its tab is open.
    start: () =>
      Promise.all([loadMembers(), loadSlots(), ...(state.get().tab === "calendar" ? [loadCalendar()] : [])]),
    async setTab(tab: AdminState["tab"]): Promise<void> {
      state.set({ tab });
      await (tab === "calendar" ? loadCalendar() : loadSlots());
    },
    async move(weeks: number): Promise<void> {
      state.set({ from: shift(state.get().from, weeks * 7) });
      await loadCalendar();
    },
    async setTrainer(trainerId: string): Promise<void> {
      state.set({ trainerId });
      await loadCalendar();
    },
    async mark(person: Row, status: string): Promise<void> {
      const answer = await ask(deps, CLASSES_API, { action: "mark", booking_id: person.booking_id, status });
      if (answer && successOf(answer) !== 1)
        host.alert(text(answer.message) || "Could not change the booking.");
      // Runs whatever the answer was, so the calendar goes back to what the server holds.
      await loadCalendar();
    },
    typePick: (cls: Row, typed: string) =>
      state.set({ picking: { ...state.get().picking, [classKey(cls)]: typed } }),
    async bookFor(cls: Row, member: Row): Promise<void> {
      const answer = await ask(deps, CLASSES_API, {
        action: "book_for",
        slot_id: cls.id,
        date: cls.date,
        member_id: member.user_id,
      });
      // The failure has already been reported by ask. Leaving here keeps the typed text for
      // another try, while a refusal below still clears it.
      if (!answer) return;
      if (successOf(answer) !== 1) host.alert(text(answer.message) || "Could not book.");
      state.set({ picking: { ...state.get().picking, [classKey(cls)]: "" } });
      await loadCalendar();
    },
    patchForm,
    toggleDay(day: number): void {
      const { form } = state.get();
      if (form.id !== 0) {
        // A saved slot runs on one day: ticking another moves it there.
        patchForm({ weekdays: [day] });
        return;
      }
      patchForm({
        weekdays: form.weekdays.includes(day)
          ? form.weekdays.filter((d) => d !== day)
          : [...form.weekdays, day],
      });
    },
    edit(slot: Row): void {
      state.set({
        formMessage: "",
        form: {
          id: num(slot.id),
          title: text(slot.title),
          kind: text(slot.kind) || "class",
          weekdays: [num(slot.weekday)],
          start_time: text(slot.start_time),
          duration: text(slot.duration),
          capacity: text(slot.capacity),
          trainer_id: text(slot.trainer_id) || "0",
          active: slot.active === true || slot.active === 1,
        },
      });
    },
    resetForm: () => state.set({ form: newSlotForm(), formMessage: "" }),
    async save(): Promise<void> {
      const { form } = state.get();
      // The days are copied before sorting, as sort works in place and would change the array held
      // in state. Ticking 3 then 1 sends "1,3", and a start time of 07:00:00 is cut to 07:00.
      const answer = await ask(deps, CLASSES_API, {
        action: "slot_save",
        id: form.id,
        title: form.title,
        kind: form.kind,
        weekdays: [...form.weekdays].sort((a, b) => a - b).join(","),
        start_time: form.start_time.slice(0, 5),
        duration: form.duration,
        capacity: form.capacity,
        trainer_id: num(form.trainer_id),
        active: form.active ? "1" : "0",
      });
      if (!answer) return;
      // A refused save keeps the form as typed; only an accepted one resets it.
      if (successOf(answer) !== 1) {
        state.set({ formMessage: text(answer.message) || "Please check the details." });
        return;
      }
      state.set({ form: newSlotForm(), formMessage: "" });
      await loadSlots();
    },
    async remove(slot: Row): Promise<void> {
      const question = `Remove ${text(slot.title)} on ${text(slot.day)} ${text(slot.start_time)}? Members who booked it are told.`;
      if (!host.confirm(question)) return;
      const answer = await ask(deps, CLASSES_API, { action: "slot_remove", id: slot.id });
      if (answer) await loadSlots();
    },
  };
}

export type ClassAdminController = ReturnType<typeof createClassAdmin>;
