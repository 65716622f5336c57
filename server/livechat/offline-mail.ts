/** A message left on the website while nobody could chat goes to the gym's owners by mail, when the gym wants it. */
import type { Db } from "../db";
import type { Outbox } from "../lib/outbox";
import { chatSettings } from "../messaging/chat-settings";
import type { StartForm } from "./visitor-chats";

export function mailOfflineMessage(
  db: Db,
  outbox: Outbox,
  gymId: number,
  gym: string,
  form: StartForm,
): void {
  if (!chatSettings(db, gymId).chat_offline_email) return;
  const owners = db
    .prepare<[number], { email: string }>(
      "SELECT email FROM accounts WHERE gym_id = ? AND role = 'admin' AND active = 1 AND (staff_role IS NULL OR staff_role = 'owner') ORDER BY id",
    )
    .all(gymId);
  const lines = [
    `${form.name} left a message on the website while the chat was away or busy.`,
    "",
    form.message,
    "",
    `Mobile: ${form.mobile}`,
    ...(form.email ? [`E-mail: ${form.email}`] : []),
    `Page: ${form.page}`,
    "",
    "Answer it on the live chat desk; the visitor sees your reply when they come back.",
    gym,
  ];
  for (const { email } of owners)
    outbox.send({ to: email, subject: `Website message from ${form.name}`, text: lines.join("\n") });
}
