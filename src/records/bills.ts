/*
 * Creates, edits, lists and deletes gym bills, and shows members their own as receipts. The bill
 * columns have general names, and the field labels give their meaning: `name` holds the due date,
 * `field_4` the amount and `field_5` what was paid. `createBillList` hands a row over under
 * `cook_` names, which `createBillEdit` reads back into its fields. `billLines` draws the card for
 * both the staff list and the receipts, so a change there shows on both.
 */
import type { ScreenDeps } from "../shell/context";
import { balance, type Card, line, parts, shown } from "./card";
import { createRecordForm, type FieldSpec } from "./form";
import { byText, createRecordList, gymEmail, type Row } from "./list";

/**
 * The value is what a bill holds and the label is what the person sees: "Three" is stored, "Three
 * Month" is shown. The create and edit forms share the list, so a changed value would no longer
 * match bills saved with the old one. The empty value stands for no choice yet.
 */
const PACKAGE_CHOICES = [
  { value: "", label: "Package Type" },
  { value: "One", label: "One Month" },
  { value: "Three", label: "Three Month" },
  { value: "Six", label: "Six Month" },
  { value: "Twelve", label: "Twelve Month" },
];
/**
 * Shared by both bill forms, like the package choices; here value and label are the same word.
 */
const BATCH_CHOICES = [
  { value: "", label: "Batch" },
  { value: "Morning", label: "Morning" },
  { value: "Evening", label: "Evening" },
];

/** `create_bill`: a bill written by hand; the dates go as texts, empty when none was picked. */
export const createBillForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "name", label: "Due Date ", kind: "date", send: "always" },
      { key: "email", label: "Customer Email", kind: "email" },
      { key: "mobile", label: "Mobile", kind: "tel", send: "number" },
      { key: "field_1", label: "From Date", kind: "date", send: "always" },
      { key: "field_2", label: "To Date", kind: "date", send: "always" },
      { key: "field_3", label: "Package", kind: "select", options: PACKAGE_CHOICES },
      { key: "field_4", label: "Amount", kind: "number", send: "number" },
      { key: "field_5", label: "Payed", kind: "number", send: "number" },
      { key: "field_6", label: "Batch", kind: "select", options: BATCH_CHOICES },
    ],
    url: "create_bill.php",
    outcome: () => ({
      texts: { 1: "Created Successfully", 2: "Fill All Fields" },
      other: "Un Successfully",
      next: "view_bill.html",
    }),
  });

/**
 * The same nine fields as the create form, now filled from the handed-over row. Each `from` is the
 * field's key with `cook_` in front, which is how `update` in `createBillList` names them.
 */
const EDIT_FIELDS: FieldSpec[] = [
  { key: "name", label: "Due Date", kind: "date", from: "cook_name", send: "always" },
  { key: "email", label: "ID", kind: "email", from: "cook_email" },
  { key: "mobile", label: "Mobile No", kind: "tel", from: "cook_mobile", send: "number" },
  { key: "field_1", label: "From", kind: "date", from: "cook_field_1", send: "always" },
  { key: "field_2", label: "To", kind: "date", from: "cook_field_2", send: "always" },
  { key: "field_3", label: "Package", kind: "select", options: PACKAGE_CHOICES, from: "cook_field_3" },
  { key: "field_4", label: "Amount", kind: "number", from: "cook_field_4", send: "number" },
  { key: "field_5", label: "Payed", kind: "number", from: "cook_field_5", send: "number" },
  { key: "field_6", label: "Batch", kind: "select", options: BATCH_CHOICES, from: "cook_field_6" },
];

/** `edit_employee`: corrects the bill handed over by `view_bill`; its status goes back unchanged. */
export const createBillEdit = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: EDIT_FIELDS,
    cookies: ["user_id", "cook_field_7"],
    url: "save_employee.php",
    // The status has no field on this form, so it travels in a cookie; `shown` turns an absent one
    // into an empty text.
    extra: (c) => ({ id: c.user_id, field_7: shown(c.cook_field_7), field_8: "", field_9: "" }),
    outcome: () => ({
      texts: { 1: "Updated Successfully", 2: "Fill All Fields" },
      other: "Unsuccessful",
      next: "view_bill.html",
    }),
  });

/** The lines of a bill's card, on `view_bill` and on the receipts. */
export function billLines(row: Row, receipt = false): Card["lines"] {
  // The membership state comes from `field_status`, separate from the package in `field_3` though
  // both carry the same label. Its colour comes with the row, and an absent colour becomes an
  // empty text.
  const state = { ...line("Package: ", row.field_status, true), color: shown(row.field_color) };
  // The balance is worked out here rather than read from the row: an amount of 1500 with 1000.5
  // paid gives "499.5". An empty amount or payment parses to no number, and the line then reads
  // "NaN".
  return [
    parts(["Due Date: ", row.name], ["From: ", row.field_1], ["To: ", row.field_2]),
    // One text, not two parts: the bill's id and its member's e-mail read as one phrase.
    line("Bill ID : ", `${shown(row.user_id)} - User ID: ${shown(row.email)}`),
    line("Status: ", row.field_7),
    ...(receipt ? [state] : []),
    line("Package: ", row.field_3),
    parts(
      ["Amount: ", row.field_4],
      ["Payed: ", row.field_5],
      ["Balance: ", balance(row.field_4, row.field_5)],
    ),
    line("Mobile No: ", row.mobile),
    line("Batch: ", row.field_6),
  ];
}

/** `view_bill`: the gym's bills, newest first, with Update and Delete. */
export function createBillList(deps: ScreenDeps) {
  const list = createRecordList(deps, {
    screen: "view_bill",
    who: "staff",
    url: "get_employee.php",
    cookies: ["cook_admin_email"],
    // `byText` builds a filter from the gym's e-mail, and that filter is then applied to the rows.
    keep: (rows, n) => byText(gymEmail(n))(rows),
    order: { field: "user_id", dir: "desc" },
  });
  // Nine columns are handed over by number: index 0 gives `cook_field_1` and index 8 gives
  // `cook_field_9`. A null or missing column becomes an empty text, while a 0 stays 0, so an
  // unpaid bill keeps its figure.
  const update = (row: Row) =>
    list.handOver(
      {
        user_id: row.user_id,
        cook_name: row.name,
        cook_email: row.email,
        cook_mobile: row.mobile,
        ...Object.fromEntries(
          Array.from({ length: 9 }, (_, i) => [`cook_field_${i + 1}`, row[`field_${i + 1}`] ?? ""]),
        ),
      },
      "edit_employee.html",
    );
  // The delete endpoint expects the bill's number as `id`, though the row calls it `user_id`.
  const remove = (row: Row) =>
    list.remove(
      "delete_survey.php",
      { id: row.user_id },
      {
        ask: "Delete this bill?",
        texts: { 1: "Deleted Successful" },
        other: "Error While Deleting",
        next: "view_bill.html",
      },
    );
  // The key is made a text because `Card` requires one. `void` marks that the button doesn't wait
  // for the deletion.
  const card = (row: Row): Card => ({
    key: String(row.user_id),
    lines: billLines(row),
    buttons: [
      { label: "Update", run: () => update(row) },
      { label: "Delete", run: () => void remove(row), danger: true },
    ],
  });
  return { list, card, update, remove };
}

/** `view_agent_employee`: the member's own bills as receipts, newest first. */
export function createReceipts(deps: ScreenDeps) {
  // No `keep` is given, so this list asks for no narrowing by e-mail as the staff list does.
  const list = createRecordList(deps, {
    screen: "view_agent_employee",
    who: "member",
    url: "get_bill_member.php",
    order: { field: "user_id", dir: "desc" },
  });
  // Passing true adds the membership state line, and the empty button list leaves a receipt
  // read-only.
  const card = (row: Row): Card => ({ key: String(row.user_id), lines: billLines(row, true), buttons: [] });
  return { list, card };
}

/** `con_status_edit`: sets the bill handed over by the report to "Pending" or "Payed". */
export const createStatusForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "cus_id", label: "Bill ID", from: "cook_status_bill_id", readOnly: true },
      {
        key: "field_9",
        label: "Status",
        kind: "select",
        from: "cook_field_10",
        options: [
          { value: "", label: "Choose" },
          { value: "Pending", label: "Pending" },
          { value: "Payed", label: "Payed" },
        ],
      },
    ],
    url: "con_update_status.php",
    // Only answer 1 has a text of its own; `other` is the text for the rest.
    outcome: () => ({
      texts: { 1: "Submited successfully" },
      other: "Invalid Inputs",
      next: "view_all_result.html",
    }),
  });
