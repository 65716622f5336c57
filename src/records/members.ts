/*
 * Sets up the staff's member list, the forms for a member's details and attendance, and the
 * member's own attendance list. The list's buttons pass a row on through page cookies or an id in
 * the address, and the forms start from those cookies, so the cookie names written by one must
 * match those read by the other. Each list pairs its loading with a card function that turns a row
 * into lines and buttons.
 */
import { PASSWORD_RULE } from "../accounts/common";
import { config } from "../core/config";
import type { ScreenDeps } from "../shell/context";
import { type Card, line } from "./card";
import { createRecordForm, NEW_PASSWORD } from "./form";
import { byText, createRecordList, gymEmail, type Row } from "./list";

/** `view_officier_report`: the older member list, whose buttons lead to the other older screens. */
export function createMemberReport(deps: ScreenDeps) {
  const list = createRecordList(deps, {
    screen: "view_officier_report",
    who: "staff",
    url: "get_all_user.php",
    cookies: ["cook_admin_email"],
    // The e-mail is worked out once the answer is there, because the one the server names goes
    // before the cookie's.
    keep: (rows, n) => byText(gymEmail(n))(rows),
    order: { field: "user_id", dir: "desc" },
  });
  const { host } = deps;
  const actions = {
    attendance: (row: Row) => list.handOver({ cook_email: row.email }, "edit_attendance.html"),
    // The id is encoded so that it stays one parameter: "9&x" becomes "9%26x" and cannot start
    // another.
    photo: (row: Row) => host.open(`file.html?type=member&id=${encodeURIComponent(String(row.user_id))}`),
    diet: (row: Row) => list.handOver({ cook_user_email: row.email }, "create_diet.html"),
    viewDiet: (row: Row) => list.handOver({ cook_user_email: row.email }, "view_diet.html"),
    // These names are the ones createMemberForm reads: place travels as cook_field_1 into the
    // "Weight - Height - Age" box, dept as cook_field_2 into "Address". The user_id has no box and
    // is sent on as the body's id.
    update: (row: Row) =>
      list.handOver(
        {
          user_id: row.user_id,
          cook_name: row.name,
          cook_email: row.email,
          cook_mobile: row.mobile,
          cook_field_1: row.place,
          cook_field_2: row.dept,
        },
        "edit_member.html",
      ),
    // The mobile is appended to 91 as it stands, so "9876543210" gives "919876543210". A row
    // without a mobile leaves just the 91.
    whatsapp: (row: Row) => host.openWindow(`${config.whatsappBase}91${String(row.mobile ?? "")}`),
    remove: (row: Row) =>
      list.remove(
        "delete_member.php",
        { id: row.user_id },
        {
          ask: "Delete this member's login? Their bills are kept.",
          texts: { 1: "Deleted Successful" },
          other: "Error While Deleting",
          next: "members.html",
        },
      ),
  };
  // The photo property is added only for text that is not empty, so the view draws no image
  // otherwise. The Whatsapp button belongs to the mobile's line and appears right under it, apart
  // from the row of buttons at the end.
  const card = (row: Row): Card => ({
    key: String(row.user_id),
    ...(typeof row.photo === "string" && row.photo !== ""
      ? { photo: { src: row.photo, alt: `Photo of ${String(row.name ?? "")}` } }
      : {}),
    lines: [
      line("Name: ", row.name, true),
      line("Email: ", row.email, true),
      { ...line("Mobile : ", row.mobile), button: { label: "Whatsapp", run: () => actions.whatsapp(row) } },
      line("Weight - Height - Age : ", row.place),
      line("Address. : ", row.dept),
    ],
    buttons: [
      { label: "Attendance", run: () => actions.attendance(row) },
      { label: "Photo", run: () => actions.photo(row) },
      { label: "Diet", run: () => actions.diet(row) },
      { label: "View Diet", run: () => actions.viewDiet(row) },
      { label: "Update", run: () => actions.update(row) },
      { label: "Delete", run: () => void actions.remove(row), danger: true },
    ],
  });
  return { list, card, actions };
}

/** `edit_member`: a member's details and login, handed over by the profile's Edit or the list's Update. */
export const createMemberForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "name", label: "Name", from: "cook_name" },
      { key: "email", label: "Email", kind: "email", from: "cook_email", autoComplete: "off" },
      NEW_PASSWORD,
      { key: "mobile", label: "Mobile No", kind: "tel", from: "cook_mobile" },
      { key: "field_1", label: "Weight - Height - Age", from: "cook_field_1" },
      { key: "field_2", label: "Address", from: "cook_field_2" },
    ],
    cookies: ["user_id"],
    url: "save_member.php",
    // The id comes from the cookie as it was handed over, so a number stays a number, while typed
    // fields go out as text.
    extra: (c) => ({ id: c.user_id }),
    // The next address is built from the same cookies as the id: user_id 42 leads to
    // "member_profile.html?id=42", and no user_id gives an empty id.
    outcome: (c) => ({
      texts: {
        1: "Updated Successfully",
        2: "Please Fill All Fields",
        3: "Enter 10 Digit Mobile No",
        4: "Another member already uses this email",
        5: PASSWORD_RULE,
        6: PASSWORD_RULE,
      },
      other: "Unsuccessful",
      next: `member_profile.html?id=${encodeURIComponent(String(c.user_id ?? ""))}`,
    }),
  });

/** `edit_attendance`: one member's attendance summary, for the e-mail in the box. */
export const createAttendanceForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "id", label: "Email", kind: "email", from: "cook_email" },
      { key: "field_1", label: "Total No of Days", kind: "number", send: "number" },
      { key: "field_2", label: "No of days Present", kind: "number", send: "number" },
    ],
    url: "save_attendance.php",
    // Needs no cookies: the member is known by the e-mail typed into the box, which is sent as
    // "id". The two counts go out as numbers, "20" as 20, and are left out when empty.
    outcome: () => ({
      texts: { 1: "Updated Successfully", 2: "Fill All Fields" },
      other: "Unsuccessful",
      next: "members.html",
    }),
  });

/** `view_user_attendance`: the member's summaries with the days absent worked out. */
export function createMyAttendance(deps: ScreenDeps) {
  // There is no keep here, so each record in the answer is shown, the highest user_id first.
  const list = createRecordList(deps, {
    screen: "view_user_attendance",
    who: "member",
    url: "get_user_att.php",
    order: { field: "user_id", dir: "desc" },
  });
  // Number() lets counts that arrive as text be subtracted too: 20 days with 17 present give 3
  // absent. An undefined count makes the result NaN.
  const card = (row: Row): Card => ({
    key: String(row.user_id),
    lines: [
      line("Total No of Days: ", row.field_1),
      line("Present Days: ", row.field_2),
      line("Absent Days: ", Number(row.field_1) - Number(row.field_2)),
    ],
    buttons: [],
  });
  return { list, card };
}
