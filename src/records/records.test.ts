import { describe, expect, it } from "vitest";
import { accountDeps, SITE, type TestAnswer } from "../accounts/test-deps";
import { readPageCookie, writePageCookie } from "../shell/page-cookies";
import { createAdminList } from "./admins";
import { createStatusForm } from "./bills";
import { balance } from "./card";
import { createEditRecord, createKindList, DIET, LISTS } from "./diets";
import { bodyOf, type FieldSpec } from "./form";
import { createMemberForm, createMemberReport, createMyAttendance } from "./members";
import { createReport, reportMarkup } from "./report";

/**
 * Prepares the host for one screen: the address names the screen and the stored login holds the
 * role, the two things a list checks before loading. The same answer object serves the whole test.
 */
function on(screen: string, role: string, answer: TestAnswer, cookies: Record<string, unknown> = {}) {
  const deps = accountDeps({
    href: `${SITE}${screen}.html`,
    answer,
    stored: { kx_token: "t", kx_role: role },
  });
  // Cookies go in before the screen is set up, because a form copies its starting values from them
  // when it is created.
  for (const [name, value] of Object.entries(cookies)) writePageCookie(deps.host, name, value);
  return deps;
}

describe("form bodies", () => {
  // The fields cover the different ways of sending: left out when empty, always sent, and sent as
  // a number, with an e-mail check and an untrimmed password besides.
  const fields: FieldSpec[] = [
    { key: "email", label: "Email", kind: "email" },
    { key: "password", label: "New Password", kind: "password", send: "always" },
    { key: "mobile", label: "Mobile", kind: "tel", send: "number" },
    { key: "name", label: "Due Date", kind: "date", send: "always" },
    { key: "notes", label: "Notes" },
  ];
  // In the first case "98765" becomes the number 98765 and the empty date stays, as it is always
  // sent. In the second the text without an @ counts as empty and is dropped, the password keeps
  // its spaces and the notes lose theirs. The empty mobile is dropped before Number() could turn
  // it into 0.
  it.each([
    [
      { email: "a@b.in", password: "", mobile: "98765", name: "", notes: "" },
      { email: "a@b.in", password: "", mobile: 98765, name: "" },
    ],
    [
      { email: "not-an-address", password: " x ", mobile: "", name: "2026-01-02", notes: " n " },
      { password: " x ", name: "2026-01-02", notes: "n" },
    ],
  ])("%j is sent as %j", (values, body) => {
    expect(bodyOf(fields, values)).toEqual(body);
  });

  it("a status handed over that is neither choice starts unmade and is left out", async () => {
    const deps = on(
      "con_status_edit",
      "admin",
      { success: 1 },
      { cook_status_bill_id: 7, cook_field_10: "Part" },
    );
    const form = createStatusForm(deps);
    // "Part" is not among the options, so the choice starts as the empty text. The id 7 becomes
    // "7", since form values are held as text.
    expect(form.state.get()).toEqual({ cus_id: "7", field_9: "" });
    await form.submit();
    // Only the id is left in the body, still as text.
    expect(deps.sent("con_update_status.php")).toEqual([{ cus_id: "7" }]);
    expect(deps.host.alerts).toEqual(["Submited successfully"]);
  });

  it("edit_member keeps an empty password as the empty text and returns to the member's profile", async () => {
    const handed = {
      user_id: 42,
      cook_name: "Asha Rao ID-605",
      cook_email: "asha@x.in",
      cook_mobile: "9876543210",
      cook_field_1: "60 - 165 - 30",
      cook_field_2: "MG Road",
    };
    const deps = on("edit_member", "admin", { success: 1 }, handed);
    await createMemberForm(deps).submit();
    // The id keeps its number type because it bypasses the typed values. The mobile stays text, as
    // this form does not send it as a number. The password is there although nobody typed one,
    // since that field is always sent.
    expect(deps.sent("save_member.php")).toEqual([
      {
        id: 42,
        name: "Asha Rao ID-605",
        email: "asha@x.in",
        password: "",
        mobile: "9876543210",
        field_1: "60 - 165 - 30",
        field_2: "MG Road",
      },
    ]);
    expect(deps.host.opened).toEqual(["member_profile.html?id=42"]);
  });
});

/**
 * Both ids are equal in each record, so the expected order is the same whichever of them a list
 * sorts by.
 */
const diets = [
  { cus_id: 1, user_id: 1, email: "owner@gym.in", field_1: "Weight loss", kind: "Common" },
  { cus_id: 2, user_id: 2, email: "asha@x.in", field_1: "Bulk", kind: "Personal" },
  { cus_id: 3, user_id: 3, email: "owner@gym.in", field_1: "Keto", kind: "Common" },
  { cus_id: 4, user_id: 4, email: "ravi@x.in", field_1: "Cut", kind: "Personal" },
];

describe("the stored filters of the lists", () => {
  // Opens one list and returns the ids it shows, in order. The extra answer fields are spread
  // last, so a case can add admin_email or replace the records.
  const shown = async (
    screen: keyof typeof LISTS,
    role: string,
    cookies: Record<string, unknown>,
    answer: object = {},
  ) => {
    const deps = on(screen, role, { success: 1, details: diets, ...answer }, cookies);
    const { list } = createKindList(deps, LISTS[screen]);
    // Until this settles the list has no rows and its search covers none.
    await list.loaded;
    return list.visible().map((r) => r.cus_id);
  };

  it.each([
    ["view_diet", "admin", { cook_user_email: "asha@x.in" }, [2]],
    ["view_diet", "admin", {}, [4, 3, 2, 1]],
    ["view_remedy", "member", { cook_user_email: "ravi@x.in" }, [4]],
    ["view_all_remedy", "member", { cook_whois_admin: "owner@gym.in" }, [1, 3]],
    ["view_all_diet", "admin", { cook_admin_email: "owner@gym.in" }, [3, 1]],
  ] as const)("%s as %s with %j shows %j", async (screen, role, cookies, ids) => {
    expect(await shown(screen, role, cookies)).toEqual(ids);
  });

  it("a staff login other than the owner narrows by the gym's e-mail the server names", async () => {
    const cookies = { cook_admin_email: "desk@gym.in" };
    expect(await shown("view_all_diet", "admin", cookies, { admin_email: "owner@gym.in" })).toEqual([3, 1]);
  });

  it("a member's lists have no buttons, the staff lists Update and Delete", () => {
    // The card function takes a row directly, so there is no need to wait for loading here.
    const member = createKindList(
      on("view_remedy", "member", { success: 1, details: diets }),
      LISTS.view_remedy,
    );
    const staff = createKindList(on("view_diet", "admin", { success: 1, details: diets }), LISTS.view_diet);
    expect(member.card(diets[0]!).buttons).toEqual([]);
    expect(staff.card(diets[0]!).buttons.map((b) => b.label)).toEqual(["Update", "Delete"]);
  });

  it("Update hands the record over in cookies; Cancel on Delete sends nothing", async () => {
    const deps = on("view_all_diet", "admin", { success: 1, details: diets });
    const { update, remove } = createKindList(deps, LISTS.view_all_diet);
    // The record gets a field_2 it does not have in the table, to show that the value reaches its
    // cookie.
    update({ ...diets[1]!, field_2: "Eggs" });
    expect(readPageCookie(deps.host, "cus_id")).toBe(2);
    expect(readPageCookie(deps.host, "cook_field_2")).toBe("Eggs");
    expect(deps.host.opened).toEqual(["edit_diet.html"]);
    // Answers the question before deleting with Cancel. The body would otherwise be recorded under
    // delete_diet.php.
    deps.host.confirm = () => false;
    await remove(diets[1]!);
    expect(deps.sent("delete_diet.php")).toEqual([]);
  });

  it("the admin list leaves out every account that says master, in any case", async () => {
    // The second account has the role admin and says "Master" only in its name, so neither a check
    // of the role alone nor one that minds capitals would leave just account 3.
    const admins = [
      { user_id: 1, name: "Platform", email: "master@demo.gym", role: "master" },
      { user_id: 2, name: "Branch Master", email: "b@x.in", role: "admin" },
      { user_id: 3, name: "Owner", email: "o@x.in", role: "admin" },
    ];
    const { list } = createAdminList(on("view_all_admin", "master", { success: 1, details: admins }));
    await list.loaded;
    expect(list.visible().map((r) => r.user_id)).toEqual([3]);
  });
});

describe("worked-out figures", () => {
  // The balance comes back as text. Amounts given as text are worked out too, and one that is no
  // number shows as "NaN".
  it.each([
    [1500, 500, "1000"],
    ["99.5", 0, "99.5"],
    ["n/a", 0, "NaN"],
  ])("the balance of %j less %j is %s", (a, p, out) => {
    expect(balance(a, p)).toBe(out);
  });

  it("a summary of 20 days with 17 present shows 3 absent", async () => {
    const answer = { success: 1, details: [{ user_id: 1, field_1: 20, field_2: 17 }] };
    const { list, card } = createMyAttendance(on("view_user_attendance", "member", answer));
    await list.loaded;
    // The absent days are the last line of the card, and the difference 3 is expected as text.
    expect(card(list.visible()[0]!).lines.at(-1)?.parts).toEqual([{ label: "Absent Days: ", value: "3" }]);
  });
});

describe("the status report's export", () => {
  // The amount in field_4 is fixed at 1500, so the paid argument alone decides what is left: 500
  // paid leaves 1000.
  const bill = (user_id: number, email: string, status: string, paid: number, batch: string) => ({
    user_id,
    field_7: status,
    name: "2026-02-01",
    email,
    field_1: "2026-01-01",
    field_2: "2026-01-31",
    field_3: "One",
    field_4: 1500,
    field_5: paid,
    field_6: batch,
  });
  // The totals agree with the two bills: twice 1500 is 3000, and 500 plus 1500 is 2000, which
  // leaves 1000.
  const answer = {
    success: 1,
    total: [{ cus_id: 1, total_1: 3000, total_2: 1000, total_3: 2000 }],
    details: [
      bill(5, "a<b>@x.in", "Pending", 500, "Morning"),
      bill(6, "ravi@x.in", "Payed", 1500, "Evening"),
    ],
  };

  it("saves Report.xls with both kinds of rows as shown after the search, the text escaped", async () => {
    const saved: Array<{ name: string; type: string; content: string }> = [];
    // The saving function is passed in, so the test collects the name, type and content instead of
    // writing a file.
    const report = createReport(on("view_all_result", "admin", answer), (name, type, content) =>
      saved.push({ name, type, content }),
    );
    await report.loaded;
    report.exportReport();
    // The bills are expected in reverse of the answer, user_id 6 before 5.
    expect(saved[0]!.content).toBe(reportMarkup(answer.total, [answer.details[1]!, answer.details[0]!]));
    // Matches the "Pending" of bill 5 whatever the capitals. The totals row does not contain the
    // word, so the export has no totals row and a single bill.
    report.setSearch("pending");
    report.exportReport();
    expect(saved).toHaveLength(2);
    expect(saved[1]).toMatchObject({ name: "Report.xls", type: "application/vnd.ms-excel;charset=utf-8" });
    expect(saved[1]!.content).toBe(reportMarkup([], [answer.details[0]!]));
    expect(saved[1]!.content).toContain("<td>a&lt;b&gt;@x.in</td>");
    // The 1000 is worked out from the bill, 1500 less 500, and stands right before the batch.
    expect(saved[1]!.content).toContain("<td>1000</td><td>Morning</td>");
    expect(saved[1]!.content).toContain("<th>Total Bill </th>");
  });

  it("Status hands the bill's id and state to the status screen", async () => {
    const deps = on("view_all_result", "admin", answer);
    // Nothing is exported in this test, so the saving function does nothing.
    const report = createReport(deps, () => {});
    await report.loaded;
    // The bills above have no field_10, so it is added here. It is the value handed over as the
    // state, while the id is the row's user_id, 6.
    report.status({ ...answer.details[1]!, field_10: "Payed" });
    expect(readPageCookie(deps.host, "cook_status_bill_id")).toBe(6);
    expect(readPageCookie(deps.host, "cook_field_10")).toBe("Payed");
    expect(deps.host.opened).toEqual(["con_status_edit.html"]);
  });
});

describe("the older member list's buttons", () => {
  const member = {
    user_id: 9,
    name: "Asha Rao ID-605",
    email: "asha@x.in",
    mobile: "9876543210",
    place: "60",
    dept: "MG Road",
  };

  it("open the upload, WhatsApp and diet screens for the member, and ask before deleting", async () => {
    const deps = on("view_officier_report", "admin", { success: 1, details: [member] });
    const { actions } = createMemberReport(deps);
    // An id with an ampersand shows that it is encoded in the address.
    actions.photo({ ...member, user_id: "9&x" });
    actions.whatsapp(member);
    actions.viewDiet(member);
    // WhatsApp is absent from this list because it opens in a window of its own, which the host
    // records separately.
    expect(deps.host.opened).toEqual(["file.html?type=member&id=9%26x", "view_diet.html"]);
    expect(deps.host.windows).toEqual(["https://wa.me/919876543210"]);
    // Written by viewDiet, so that the diet screen can narrow to this member.
    expect(readPageCookie(deps.host, "cook_user_email")).toBe("asha@x.in");
    deps.host.confirm = () => false;
    await actions.remove(member);
    expect(deps.sent("delete_member.php")).toEqual([]);
  });

  it("a diet edited after any list returns to the list of all diets", async () => {
    // The cookies hold only the record, nothing about the list it came from, so the screen opened
    // afterwards does not depend on that list.
    const deps = on("edit_diet", "admin", { success: 1 }, { cus_id: 4, cook_field_1: "Cut" });
    const form = createEditRecord(deps, DIET);
    await form.submit();
    // The cus_id cookie is sent as id, a number still, and cook_field_1 as field_1.
    expect(deps.sent("save_diet.php")).toEqual([{ field_1: "Cut", id: 4 }]);
    expect(deps.host.opened).toEqual(["view_all_diet.html"]);
  });
});
