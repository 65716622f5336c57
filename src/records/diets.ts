/*
 * Runs the diet and the schedule screens from one set of functions, since both records have six
 * text fields and differ in labels, endpoints and messages. A `Kind` holds those differences, and
 * `LISTS` pairs a kind with the audience, cookies, filter and order of one screen.
 * `createKindList` turns such an entry into a list with cards. Its `update` hands a row over under
 * the names `createEditRecord` reads, and saving there leads back to the kind's staff list.
 */
import type { Audience } from "../accounts/legacy";
import type { ScreenDeps } from "../shell/context";
import { type Card, line } from "./card";
import { createRecordForm, type FieldSpec } from "./form";
import { byField, byText, createRecordList, gymEmail, type ListSpec, type Row } from "./list";

/** The two kinds of record these screens keep: their fields, lines, endpoints and texts. */
export const DIET = {
  labels: ["Diet", "Solution 1", "Solution 2", "Process", "Description ", "Other/Notes"],
  lines: ["Diet : ", "Solution 1 : ", "Solution 2: ", "Process: ", "Description: ", "Other/Notes: "],
  save: "save_diet.php",
  remove: "delete_diet.php",
  ask: "Delete this diet?",
  created: "Diet successfully",
  edit: "edit_diet.html",
  list: "view_all_diet.html",
};

/**
 * Must keep the same keys as `DIET`, with six labels and six lines in field order.
 */
export const SCHEDULE = {
  labels: ["Day No", "Schedule For", "Trainee Level", "Process", "Description ", "Other/Notes"],
  lines: ["Day : ", "Schedule For : ", "Trainee Level: ", "Process: ", "Description: ", "Other/Notes: "],
  save: "save_schedule.php",
  remove: "delete_schedule.php",
  ask: "Delete this schedule?",
  created: "created successfully",
  edit: "edit_schedule.html",
  list: "view_schedule.html",
};

/**
 * Taken from `DIET`, so a key added there becomes required of `SCHEDULE` wherever it is used as a
 * kind.
 */
export type Kind = typeof DIET;

/**
 * The order is a rule: a field's position picks its label and its card line, so `field_3` of a
 * schedule is "Trainee Level" in both.
 */
const FIELDS = ["field_1", "field_2", "field_3", "field_4", "field_5", "field_6"] as const;

/**
 * For the second field of a diet this gives key `field_2` and label "Solution 1"; wait-free of a
 * cookie on a new record, and with `from` set to `cook_field_2` when editing.
 */
const fieldsOf = (kind: Kind, fromCookies: boolean): FieldSpec[] =>
  FIELDS.map((key, i) => ({
    key,
    label: kind.labels[i]!,
    ...(fromCookies ? { from: `cook_${key}` } : {}),
  }));

/** A new diet or schedule; `create_diet` names the member selected before. */
export function createNewRecord(deps: ScreenDeps, kind: Kind, url: string, next: string, forMember = false) {
  return createRecordForm(deps, {
    fields: fieldsOf(kind, false),
    cookies: forMember ? ["cook_user_email"] : [],
    url,
    // The member's e-mail goes along only when the record is for a member; otherwise nothing is
    // added to the fields.
    extra: (c) => (forMember ? { email: c.cook_user_email } : {}),
    outcome: () => ({
      texts: { 1: kind.created, 2: "Please Fill All Fields" },
      other: "Error",
      next,
    }),
  });
}

/** Editing a record handed over by a list's Update; saving returns to the kind's staff list. */
export const createEditRecord = (deps: ScreenDeps, kind: Kind) =>
  createRecordForm(deps, {
    fields: fieldsOf(kind, true),
    cookies: ["cus_id"],
    url: kind.save,
    // The record's number is handed over as `cus_id`, but the save endpoint takes it as `id`.
    extra: (c) => ({ id: c.cus_id }),
    outcome: () => ({
      texts: { 1: "Updated Successfully", 2: "Fill All Fields" },
      other: "Unsuccessful",
      next: kind.list,
    }),
  });

/**
 * One list screen: what `createRecordList` needs, plus the kind and the e-mail switch that
 * `createKindList` reads itself.
 */
interface ListScreen {
  screen: string;
  who: Audience;
  kind: Kind;
  url: string;
  cookies: string[];
  keep: ListSpec["keep"];
  order: ListSpec["order"];
  /** The "Email : " line of `view_all_diet`. */
  withEmail?: boolean;
}

/** The lists of both kinds, as each screen narrows and orders them. */
export const LISTS = {
  view_all_diet: {
    screen: "view_all_diet",
    who: "staff",
    kind: DIET,
    url: "get_redemy.php",
    cookies: ["cook_admin_email"],
    // Compares the gym's e-mail with the `email` field by name, where the `byText` screens give
    // just a text to look for.
    keep: (rows, n) => byField("email", gymEmail(n))(rows),
    order: { field: "user_id", dir: "desc" },
    withEmail: true,
  },
  view_diet: {
    screen: "view_diet",
    who: "staff",
    kind: DIET,
    url: "get_redemy.php",
    cookies: ["cook_user_email"],
    keep: (rows, n) => byText(n.cookies.cook_user_email)(rows),
    order: { field: "user_id", dir: "desc" },
  },
  view_remedy: {
    screen: "view_remedy",
    who: "member",
    kind: DIET,
    url: "get_redemy.php",
    cookies: ["cook_user_email"],
    keep: (rows, n) => byText(n.cookies.cook_user_email)(rows),
    order: { field: "cus_id", dir: "asc" },
  },
  view_all_remedy: {
    screen: "view_all_remedy",
    who: "member",
    kind: DIET,
    url: "get_redemy.php",
    cookies: ["cook_whois_admin"],
    // Two filters in a row: first the rows whose `email` matches the member's gym admin, then,
    // among those, the ones matching "Common".
    keep: (rows, n) => byText("Common")(byField("email", n.cookies.cook_whois_admin)(rows)),
    order: { field: "cus_id", dir: "asc" },
  },
  view_schedule: {
    screen: "view_schedule",
    who: "staff",
    kind: SCHEDULE,
    url: "get_schedule.php",
    cookies: ["cook_admin_email"],
    keep: (rows, n) => byText(gymEmail(n))(rows),
    order: { field: "user_id", dir: "desc" },
  },
  view_user_schedule: {
    screen: "view_user_schedule",
    who: "member",
    kind: SCHEDULE,
    url: "get_schedule.php",
    cookies: ["cook_whois_admin"],
    keep: (rows, n) => byText(n.cookies.cook_whois_admin)(rows),
    order: { field: "user_id", dir: "desc" },
  },
} satisfies Record<string, ListScreen>;

/** A diet or schedule list; the staff lists add Update and Delete to every card. */
export function createKindList(deps: ScreenDeps, spec: ListScreen) {
  // The whole screen entry serves as the list's spec, so its cookies, filter and order take effect
  // here.
  const list = createRecordList(deps, spec);
  const { kind } = spec;
  // `cus_id` goes without the `cook_` prefix because the edit form asks for it under that bare
  // name. Missing fields are handed over as empty texts.
  const update = (row: Row) =>
    list.handOver(
      Object.fromEntries([["cus_id", row.cus_id], ...FIELDS.map((f) => [`cook_${f}`, row[f] ?? ""])]),
      kind.edit,
    );
  // The next page belongs to the kind, not the screen: deleting from `view_diet` names
  // `view_all_diet.html` too.
  const remove = (row: Row) =>
    list.remove(
      kind.remove,
      { id: row.cus_id },
      { ask: kind.ask, texts: { 1: "Deleted Successful" }, other: "Error While Deleting", next: kind.list },
    );
  // Buttons depend on the screen's audience, so members get the same six lines with nothing to
  // press. The e-mail line comes first, on screens that ask for it.
  const card = (row: Row): Card => ({
    key: String(row.cus_id),
    lines: [
      ...(spec.withEmail ? [line("Email : ", row.email)] : []),
      ...FIELDS.map((f, i) => line(kind.lines[i]!, row[f])),
    ],
    buttons:
      spec.who === "staff"
        ? [
            { label: "Update", run: () => update(row) },
            { label: "Delete", run: () => void remove(row), danger: true },
          ]
        : [],
  });
  return { list, card, update, remove };
}

/**
 * Follows whatever `createKindList` returns, so screens typed with it notice a changed member.
 */
export type KindList = ReturnType<typeof createKindList>;
