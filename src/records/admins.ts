/*
 * Lists the admin accounts for the master and edits or deletes one of them. `update` hands a row
 * over under `cook_` names and goes with `update_admin.html`; `createAdminForm` fills its fields
 * from the same names. Both the edit and the delete name `view_all_admin.html` as the next page.
 */
import { PASSWORD_RULE } from "../accounts/common";
import type { ScreenDeps } from "../shell/context";
import { textFilter } from "../shell/filter";
import { createRecordForm, NEW_PASSWORD } from "./form";
import { createRecordList, type Row } from "./list";

/** `view_all_admin`: the admin accounts, never the master's own (it carries the word "master"). */
export function createAdminList(deps: ScreenDeps) {
  const list = createRecordList(deps, {
    screen: "view_all_admin",
    who: "master",
    url: "get_all_admin.php",
    keep: (rows) => textFilter(rows, "!master"),
  });
  return {
    list,
    // These keys must match the form's `from` and `cookies` names; a key renamed on one side
    // leaves the form without that value.
    update: (row: Row) =>
      list.handOver(
        { cook_user_id: row.user_id, cook_name: row.name, cook_email: row.email, cook_mobile: row.mobile },
        "update_admin.html",
      ),
    remove: (row: Row) =>
      list.remove(
        "delete_admin.php",
        { id: row.user_id },
        {
          ask: "Delete this admin?",
          texts: { 1: "Deleted Successful" },
          other: "This admin can't be deleted",
          next: "view_all_admin.html",
        },
      ),
  };
}

/** `update_admin`: one admin's details; an empty password keeps the current one. */
export const createAdminForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "name", label: "Name", from: "cook_name" },
      { key: "email", label: "Email", kind: "email", from: "cook_email", autoComplete: "off" },
      NEW_PASSWORD,
      { key: "mobile", label: "Mobile", kind: "tel", from: "cook_mobile" },
    ],
    cookies: ["cook_user_id"],
    url: "save_admin.php",
    // The account's id isn't a field on the form, so it is added to the request from the
    // handed-over cookie.
    extra: (c) => ({ user_id: c.cook_user_id }),
    // Answers 5 and 6 both show the password rule.
    outcome: () => ({
      texts: {
        1: "Updated successfully",
        4: "Another admin already uses this email",
        5: PASSWORD_RULE,
        6: PASSWORD_RULE,
        2: "Please Fill All Fields",
      },
      other: "Unsuccessful",
      next: "view_all_admin.html",
    }),
  });

export type AdminList = ReturnType<typeof createAdminList>;
