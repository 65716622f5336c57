/*
 * Carries a question from the member who asks it to the staff who answer it. Both lists load from
 * the same endpoint and differ in the cookie they narrow by and in what their cards offer. The
 * staff card hands the question's id and present answer over in cookies, and the answer form
 * starts from them.
 */
import type { ScreenDeps } from "../shell/context";
import { type Card, line } from "./card";
import { createRecordForm } from "./form";
import { byText, createRecordList, type Row } from "./list";

/** `post_query`: a member asks the gym a question. */
export const createQuestionForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [
      { key: "field_1", label: "Title" },
      { key: "field_2", label: "Query", kind: "textarea" },
    ],
    url: "create_query.php",
    // After posting, the next screen is the member's own list, where the reply will show.
    outcome: () => ({
      texts: { 1: "Submitted Successfully - Pending for answer", 2: "Please Fill All Fields" },
      other: "Error In Creating",
      next: "view_user_query.html",
    }),
  });

/** `view_user_query`: the member's own questions, newest first, with the replies. */
export function createMyQuestions(deps: ScreenDeps) {
  const list = createRecordList(deps, {
    screen: "view_user_query",
    who: "member",
    url: "get_all_query.php",
    cookies: ["cook_user_email"],
    // The answer is narrowed here by the e-mail in the cookie, so this step decides whose
    // questions the member sees.
    keep: (rows, n) => byText(n.cookies.cook_user_email)(rows),
    order: { field: "cus_id", dir: "desc" },
  });
  const card = (row: Row): Card => ({
    key: String(row.cus_id),
    lines: [
      line("Title: ", row.field_1),
      line("Query: ", row.field_2, true),
      line("Reply: ", row.field_4, true),
    ],
    buttons: [],
  });
  return { list, card };
}

/** `view_con_details`: every question of the gym, with "Update Answer". */
export function createQuestionDesk(deps: ScreenDeps) {
  const list = createRecordList(deps, {
    screen: "view_con_details",
    who: "staff",
    url: "get_all_query.php",
    cookies: ["cook_whois_admin"],
    // The same rows narrowed by another cookie, which gives the desk its questions.
    keep: (rows, n) => byText(n.cookies.cook_whois_admin)(rows),
    order: { field: "cus_id", dir: "desc" },
  });
  const card = (row: Row): Card => ({
    key: String(row.cus_id),
    lines: [
      line("Email: ", row.email),
      line("Title: ", row.field_1),
      line("Query: ", row.field_2),
      line("Answer: ", row.field_4),
    ],
    buttons: [
      {
        label: "Update Answer",
        // The present answer goes along so that the form opens with it for editing. A question
        // without one hands over the empty text instead of null or undefined.
        run: () =>
          list.handOver(
            { cook_con_id: row.cus_id, cook_con_status: row.field_4 ?? "" },
            "con_status_edit_2.html",
          ),
      },
    ],
  });
  return { list, card };
}

/** `con_status_edit_2`: the answer to the question handed over. */
export const createAnswerForm = (deps: ScreenDeps) =>
  createRecordForm(deps, {
    fields: [{ key: "field_9", label: "Answer", kind: "textarea", from: "cook_con_status" }],
    cookies: ["cook_con_id"],
    url: "con_update_status_2.php",
    // Tells the server which question is answered: cook_con_id 7 is sent as cus_id 7. An empty
    // answer is left out of the body, so the id would then go alone.
    extra: (c) => ({ cus_id: c.cook_con_id }),
    outcome: () => ({
      texts: { 1: "Submited successfully" },
      other: "Invalid Inputs",
      next: "view_con_details.html",
    }),
  });
