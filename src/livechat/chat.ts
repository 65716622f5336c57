/**
 * The live chat's conversation without its drawing: who is chatting, the requests, polling, sending,
 * files, transcripts, ending, unread checks, page reports and invitations. The widget draws what this
 * holds through `ChatUi`.
 */
import { type ChatMessage, mergeMessages, toMessage, toMessages } from "../messaging/chat-model";
import { type Details, KEYS, readDetails, type Store } from "./identity";
import type { TextKey } from "./texts";

export const POLL_ACTIVE_MS = 1500;
export const POLL_IDLE_MS = 3000;
export const POLL_HIDDEN_MS = 15_000;
export const STATUS_MS = 20_000;
export const PING_MS = 20_000;
export const UNREAD_MS = 30_000;
export const UNREAD_HIDDEN_MS = 60_000;
/**
 * A chat counts as active for this long after a gym message, a typing sign or an accepted send,
 * and polls at the faster rate meanwhile.
 */
export const ACTIVE_MS = 60_000;
export const TYPING_EVERY_MS = 4000;
const MB = 1_048_576;

export type Answer = Record<string, unknown>;

export interface Net {
  /** JSON POST; null for no answer (a failure, a timeout, a body that is not JSON). */
  post(url: string, data: Answer, member: boolean): Promise<Answer | null>;
  upload(
    url: string,
    form: FormData,
    member: boolean,
    progress: (percent: number) => void,
  ): Promise<Answer | null>;
  file(data: Answer, member: boolean): Promise<Blob | null>;
}

/**
 * Everything the chat needs from its surroundings, clock and timers included, so that it can run
 * without a browser.
 */
export interface ChatEnv {
  net: Net;
  store: Store;
  member: boolean;
  vid: string;
  lang(): string;
  now(): number;
  later(fn: () => void, ms: number): number;
  cancel(id: number): void;
  hidden(): boolean;
  beep(): void;
  track(event: string): void;
  confirm(text: string): boolean;
  ask(text: string, offered: string): string | null;
  save(name: string, blob: Blob): void;
  /** The page as the gym sees it: for "start" and for the page reports. */
  page(): { start: string; url: string; title: string; ref: string };
}

/**
 * Calls from the chat to its view. Most are orders to draw, but nearEnd and box are questions
 * whose answers steer the chat.
 */
export interface ChatUi {
  header(): void;
  form(): void;
  conversation(): void;
  /** Redraws the messages and notes from the state (after older messages, a language switch). */
  redraw(): void;
  appended(messages: ChatMessage[]): void;
  ticks(): void;
  typing(on: boolean): void;
  nearEnd(): boolean;
  scrollEnd(): void;
  olderLink(state: "hidden" | "shown" | "loading"): void;
  keepPlace(change: () => void): void;
  box(): string;
  clearBox(): void;
  sending(on: boolean): void;
  /**
   * Starts at 0 percent and is called with null once the upload has been answered, whatever the
   * result.
   */
  pending(id: number, name: string, percent: number | null): void;
  badge(count: number): void;
  invitation(): void;
}

export interface Gym {
  name: string;
  online: boolean;
  busy: boolean;
  phone: string;
  welcome: string;
}

export interface Invite {
  text: string;
  by: string;
  at: string;
}

/**
 * Carries either a text key, which can be drawn again after a language switch, or the server's own
 * text. The after field is the id of the last message when the note was added, 0 when there was
 * none.
 */
export interface Note {
  key?: TextKey;
  text?: string;
  after: number;
}

export type Mode = "online" | "busy" | "away";

/** Only the number 1 is success; the text "1" is not. */
const ok = (a: Answer | null): a is Answer & { success: 1 } => !!a && a.success === 1;
/**
 * Turns anything that is not a string into an empty one, so answer fields can be read without
 * checks.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * A phone that is missing from the answer keeps the held one. The other fields are not carried
 * over: a missing flag becomes false and a missing welcome empties.
 */
function gymOf(raw: unknown, held: Gym): Gym {
  const g = raw && typeof raw === "object" ? (raw as Answer) : {};
  return {
    name: str(g.name) || "Varnel Fitness",
    online: g.online === true || g.online === 1,
    busy: g.busy === true || g.busy === 1,
    phone: typeof g.phone === "string" ? g.phone : held.phone,
    welcome: str(g.welcome),
  };
}

/**
 * Members and visitors share this class but differ in endpoint and identity: a visitor's chat is
 * known by a stored key, while a member has none here. Load fills the window, then poll and
 * pollOnce keep renewing each other while it is open. Poll answers pass through apply, and sends
 * through sent. Both add messages by id, so the same message may arrive by either way.
 */
export class Chat {
  /**
   * Empty for members and for visitors without a running chat, so a test for a visitor's chat must
   * look at the member flag too.
   */
  key: string;
  messages: ChatMessage[] = [];
  notes: Note[] = [];
  seen = 0;
  gym: Gym = { name: "Varnel Fitness", online: false, busy: false, phone: "", welcome: "" };
  open = false;
  showing: "none" | "form" | "chat" = "none";
  invite: Invite | null = null;
  unread = 0;
  offlineStart = false;
  more = false;
  /**
   * Null until a view is attached. Loading, sending and applying answers do nothing before that.
   */
  ui: ChatUi | null = null;

  /** The poll cursor only moves with poll answers, so a gym message stored just before one's own send still comes. */
  private cursor = 0;
  private lastActive = 0;
  private lastTyping = 0;
  private noteShown = false;
  private busySending = false;
  private pollTimer = 0;
  /**
   * Number of the latest scheduled poll. An answer belonging to an older number is dropped.
   */
  private pollRound = 0;
  private unreadTimer = 0;
  private pingTimer = 0;
  private tracking = false;
  private uploads = 0;

  constructor(readonly env: ChatEnv) {
    this.key = env.member ? "" : env.store.get(KEYS.key);
  }

  get mode(): Mode {
    // Busy outranks online, so a gym reporting both is shown as busy.
    return this.gym.busy ? "busy" : this.gym.online ? "online" : "away";
  }

  details(): Details {
    return readDetails(this.env.store);
  }

  /**
   * Adds the visitor's key unless the caller's data already has one, and picks the endpoint by who
   * is chatting.
   */
  private request(action: string, data: Answer = {}): Promise<Answer | null> {
    const { member } = this.env;
    const body: Answer = { action, ...data };
    if (!member && this.key && !("key" in body)) body.key = this.key;
    return this.env.net.post(member ? "chat_api.php" : "live_api.php", body, member);
  }

  /** Opening the window: the member's conversation, a visitor's running chat, or the form. */
  async load(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    // Emptied before the request, so the first poll asks from 0 and old messages do not mix with
    // the fresh list.
    this.resetConversation();
    if (this.env.member) {
      this.showChat();
      const a = await this.request("mine");
      if (ok(a)) {
        // Added before the answer is applied, while the list is still empty, so the note gets
        // position 0.
        if (!toMessages(a.messages).length) this.addNote({ key: "member_note" });
        this.apply(a, true);
      }
    } else if (!this.key) {
      this.showing = "form";
      ui.form();
      const a = await this.request("status");
      if (ok(a)) this.takeGym(a);
    } else {
      this.showChat();
      const a = await this.request("poll", { after: 0 });
      // Returns without polling here, because forget schedules the next poll itself.
      if (a?.error === "no_chat") return this.forget();
      if (a) this.apply(a, true);
    }
    this.poll();
  }

  private resetConversation(): void {
    this.messages = [];
    this.notes = [];
    this.cursor = 0;
    this.more = false;
  }

  private showChat(): void {
    this.showing = "chat";
    this.ui?.conversation();
  }

  private takeGym(a: Answer): void {
    // A full gym object replaces the held one. An answer with just the online flag changes that
    // flag and keeps the name, phone and welcome.
    if (a.gym !== undefined) this.gym = gymOf(a.gym, this.gym);
    else if (a.online !== undefined) this.gym = { ...this.gym, online: a.online === true || a.online === 1 };
    this.ui?.header();
    // The form depends on the gym's mode, so it is drawn again when the state may have changed.
    if (this.showing === "form") this.ui?.form();
  }

  /**
   * The order matters: a hidden page waits 15 s even in an active chat, and a visitor without a
   * key waits for status only. Activity 59,999 ms ago still gives 1.5 s, while 60,000 ms gives 3
   * s.
   */
  pollWait(): number {
    if (this.env.hidden()) return POLL_HIDDEN_MS;
    if (!this.env.member && !this.key) return STATUS_MS;
    return this.env.now() - this.lastActive < ACTIVE_MS ? POLL_ACTIVE_MS : POLL_IDLE_MS;
  }

  /**
   * Cancels the pending timer first, so calling this repeatedly leaves one timer. Raising the
   * round also disowns a request that is still under way.
   */
  poll(): void {
    this.env.cancel(this.pollTimer);
    if (!this.open) return;
    const round = ++this.pollRound;
    this.pollTimer = this.env.later(() => void this.pollOnce(round), this.pollWait());
  }

  private async pollOnce(round: number): Promise<void> {
    if (!this.open) return;
    if (!this.env.member && !this.key) {
      const a = await this.request("status");
      // A newer poll was scheduled, or the window closed, during the request. Going on would apply
      // a stale answer and start a second polling chain.
      if (round !== this.pollRound) return;
      if (ok(a)) this.takeGym(a);
      return this.poll();
    }
    const a = await this.request("poll", { after: this.cursor });
    if (round !== this.pollRound) return;
    if (a?.error === "no_chat") return this.forget();
    // A missing answer changes nothing, and the next poll asks again from the same cursor.
    if (a) this.apply(a, false);
    this.poll();
  }

  /**
   * Takes in a successful answer while the chat is showing. The first flag marks the answer that
   * opens the conversation: it decides on the older link and the opening note, always scrolls to
   * the end and does not beep.
   */
  apply(a: Answer, first: boolean): void {
    const ui = this.ui;
    if (!ok(a) || this.showing !== "chat" || !ui) return;
    this.takeGym(a);
    // Asked before messages are added, since new ones would push the end away and make the reader
    // seem to have scrolled up.
    const near = ui.nearEnd();
    const incoming = toMessages(a.messages);
    // Follows the highest id received, including messages already held, so the cursor cannot move
    // backwards.
    for (const m of incoming) this.cursor = Math.max(this.cursor, m.id);
    const added = this.add(incoming);
    const fromGym = added.some((m) => m.from !== "member");
    // The opening note is shown once per visitor chat and only when there are messages. Forget
    // resets the flag for the next chat.
    if (first && !this.env.member && this.messages.length && !this.noteShown) {
      this.noteShown = true;
      if (this.offlineStart) this.addNote({ key: "offline_sent" });
      else if (!this.gym.online) this.addNote({ key: "away_note" });
    }
    if (first) {
      this.more = a.more === true || a.more === 1;
      ui.olderLink(this.more ? "shown" : "hidden");
    }
    if (typeof a.seen_upto === "number" && a.seen_upto !== this.seen) {
      this.seen = a.seen_upto;
      ui.ticks();
    }
    const typing = a.typing === true || a.typing === 1;
    ui.typing(typing);
    // Typing counts as activity too, so polling stays fast while a reply is being written.
    if (fromGym || typing) this.lastActive = this.env.now();
    if (first || near || typing) ui.scrollEnd();
    if (fromGym && !first) this.env.beep();
  }

  /** Adds messages by id, once each; a late lower id takes its place, which redraws the list. */
  private add(incoming: ChatMessage[]): ChatMessage[] {
    // With 9 and 11 held, an incoming 10 is below the last id and causes a redraw, while an
    // incoming 12 is simply appended.
    const before = this.messages.at(-1)?.id ?? 0;
    const { list, added } = mergeMessages(this.messages, incoming);
    this.messages = list;
    if (!added.length) return added;
    if (added.every((m) => m.id > before)) this.ui?.appended(added);
    else this.ui?.redraw();
    return added;
  }

  addNote(note: { key?: TextKey; text?: string }): void {
    // Tied to the last message's id, so the note keeps its place when later messages arrive.
    this.notes.push({ ...note, after: this.messages.at(-1)?.id ?? 0 });
    this.ui?.redraw();
    this.ui?.scrollEnd();
  }

  /**
   * Shared end of text and file sends. Returns true only for an accepted message, which tells the
   * callers whether the box may be cleared.
   */
  private sent(a: Answer | null): boolean {
    if (ok(a)) {
      const m = toMessage(a.message);
      // Adds the message but leaves the poll cursor alone. Moving it here could skip a gym message
      // with a lower id that has not been fetched yet.
      if (m) this.add([m]);
      this.ui?.ticks();
      this.ui?.scrollEnd();
      // Lets the next typing report go out at once instead of waiting for the 4 seconds to pass.
      this.lastTyping = 0;
      this.lastActive = this.env.now();
      this.poll();
      return true;
    }
    if (a?.error === "no_chat") {
      this.forget();
      return false;
    }
    this.addNote(str(a?.message) ? { text: str(a?.message) } : { key: "not_sent" });
    return false;
  }

  async send(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const body = ui.box().trim();
    // A second call during a running send is dropped, so a double press does not send the text
    // twice.
    if (!body || this.busySending) return;
    this.busySending = true;
    ui.sending(true);
    const a = await this.request("send", { body });
    // Refused text stays in the box for another try.
    if (this.sent(a)) ui.clearBox();
    this.busySending = false;
    ui.sending(false);
  }

  async sendFile(file: File): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const media = file.type.startsWith("video/") || file.type.startsWith("audio/");
    // Audio and video may have up to 25 MB and other files 10 MB, with exactly the limit allowed.
    // The check comes first, so a file that is too big costs no upload.
    if (file.size > (media ? 25 : 10) * MB) return this.addNote({ key: "too_big" });
    const form = new FormData();
    form.append("action", "send");
    // Text in the box goes along as the file's message, and an empty box sends an empty body.
    form.append("body", ui.box().trim());
    // The form does not pass through request, so the visitor's key has to be added by hand.
    if (!this.env.member) form.append("key", this.key);
    form.append("file", file, file.name);
    // Each upload gets its own number, so the view can tell several running ones apart.
    const id = ++this.uploads;
    ui.pending(id, file.name, 0);
    const { member } = this.env;
    const a = await this.env.net.upload(member ? "chat_api.php" : "live_api.php", form, member, (p) =>
      ui.pending(id, file.name, p),
    );
    ui.pending(id, file.name, null);
    if (this.sent(a)) ui.clearBox();
  }

  sendTyping(): void {
    const now = this.env.now();
    // Sends nothing for a box with only spaces, and at most one report in 4 seconds.
    if (!this.ui?.box().trim() || now - this.lastTyping < TYPING_EVERY_MS) return;
    this.lastTyping = now;
    void this.request("typing");
  }

  async loadOlder(): Promise<void> {
    const ui = this.ui;
    const first = this.messages[0];
    if (!ui || !first) return;
    ui.olderLink("loading");
    const a = await this.request("older", { before: first.id });
    // Puts the link back after a failure, so the visitor can try again.
    if (!ok(a)) return ui.olderLink("shown");
    // The change runs inside the view's callback, which lets the view compare the scroll position
    // before and after it.
    ui.keepPlace(() => {
      this.messages = mergeMessages(toMessages(a.messages), this.messages).list;
      // Notes at position 0 stood before the first message held. They are dropped now that earlier
      // messages come in above.
      this.notes = this.notes.filter((n) => n.after > 0);
      this.more = a.more === true || a.more === 1;
      ui.redraw();
    });
    ui.olderLink(this.more ? "shown" : "hidden");
  }

  fetchFile(id: number): Promise<Blob | null> {
    const data: Answer = { id };
    if (!this.env.member) data.key = this.key;
    return this.env.net.file(data, this.env.member);
  }

  async downloadTranscript(): Promise<void> {
    const a = await this.request("transcript");
    if (!ok(a)) return;
    this.env.save(
      str(a.file_name) || "chat.txt",
      new Blob([str(a.text)], { type: "text/plain;charset=utf-8" }),
    );
  }

  /**
   * The caller passes the text lookup, because the question is asked in the shown language.
   * Cancelling or a blank address sends nothing.
   */
  async emailTranscript(textOf: (key: TextKey) => string): Promise<void> {
    const address = this.env.ask(textOf("email_ask"), this.details().e);
    if (!address?.trim()) return;
    const a = await this.request("email_transcript", { email: address.trim() });
    if (ok(a)) this.addNote({ key: "emailed" });
    else if (a?.field === "email") this.addNote({ key: "err_email" });
    else this.addNote(str(a?.message) ? { text: str(a?.message) } : { key: "err_net" });
  }

  async end(textOf: (key: TextKey) => string): Promise<void> {
    if (!this.env.confirm(textOf("end_confirm"))) return;
    // The answer is not looked at, so the chat is forgotten here even when the request failed.
    await this.request("end");
    this.forget();
  }

  /**
   * Drops the key and the conversation. If the window had something showing, the form replaces it,
   * and the new poll then follows the state without a key.
   */
  forget(): void {
    this.env.store.remove(KEYS.key);
    this.key = "";
    this.noteShown = false;
    this.offlineStart = false;
    this.resetConversation();
    if (this.ui && this.showing !== "none") {
      this.showing = "form";
      this.ui.form();
    }
    this.poll();
  }

  /** The form's button: opens the chat (or leaves the message); the answer says what the form shows. */
  async start(fields: {
    name: string;
    mobile: string;
    email: string;
    question: string;
  }): Promise<{ ok: true } | { ok: false; field: string; message: string }> {
    // Busy counts as offline here too, so the question is left as a message and the email address
    // is sent along.
    const offline = this.mode !== "online";
    const me = { n: fields.name.trim(), m: fields.mobile.trim(), e: fields.email.trim() };
    const a = await this.request("start", {
      name: me.n,
      mobile: me.m,
      email: offline ? me.e : "",
      message: fields.question.trim(),
      page: this.env.page().start,
      lang: this.env.lang(),
      vid: this.env.vid,
      offline: offline ? 1 : 0,
    });
    // No answer at all is reported under the field name "net" with no text, leaving the wording to
    // the form.
    if (!a) return { ok: false, field: "net", message: "" };
    if (!ok(a)) {
      // A refusal may carry a new gym state, which changes what the form offers, so it is taken
      // before the message is returned.
      this.takeGym(a);
      return { ok: false, field: str(a.field), message: str(a.message) };
    }
    this.env.store.set(KEYS.me, JSON.stringify(me));
    this.key = str(a.key);
    // Stored so that the chat can be picked up by a later Chat built on the same store.
    this.env.store.set(KEYS.key, this.key);
    this.invite = null;
    try {
      this.env.track(offline ? "live_chat_message" : "live_chat_start");
    } catch {
      // Tracking never stands in the way of the chat.
    }
    // Must come before apply, which ignores answers while the form is showing.
    this.showChat();
    // Set before apply, which reads it to choose between the note for a left message and the one
    // for an absent gym.
    this.offlineStart = offline;
    this.apply(a, true);
    this.poll();
    return { ok: true };
  }

  /** The window opened: no unread checks until it closes. */
  opened(): void {
    this.open = true;
    this.unread = 0;
    this.ui?.badge(0);
    this.env.cancel(this.unreadTimer);
  }

  closed(): void {
    this.open = false;
    this.env.cancel(this.pollTimer);
    // Cancelling the timer does not stop a request already sent. The raised round makes its answer
    // be ignored.
    this.pollRound++;
    void this.checkUnread();
  }

  private showUnread(count: number): void {
    // Beeps only on a rise: from 2 to 3 it sounds, from 3 to 3 or down to 1 it does not.
    if (count > this.unread) this.env.beep();
    this.unread = count;
    this.ui?.badge(count);
  }

  async checkUnread(): Promise<void> {
    this.env.cancel(this.unreadTimer);
    if (this.open) return;
    if (this.env.member || this.key) {
      const a = await this.request("unread");
      // The window may have been opened during the request, and a late count would bring back the
      // badge that opening cleared.
      if (this.open) return;
      if (ok(a) && typeof a.unread === "number") this.showUnread(a.unread);
      else if (a?.error === "no_chat") this.dropKey();
    }
    // Only members repeat this check by timer. Visitors get later counts from the answers to their
    // page reports.
    if (this.env.member)
      this.unreadTimer = this.env.later(
        () => void this.checkUnread(),
        this.env.hidden() ? UNREAD_HIDDEN_MS : UNREAD_MS,
      );
  }

  /**
   * Quieter than forget: the view is not redrawn and no poll is scheduled, which suits a chat that
   * is not showing.
   */
  private dropKey(): void {
    this.env.store.remove(KEYS.key);
    this.key = "";
  }

  /** Page reports for the desk's visitor list, every 20 s while the page is visible; visitors only. */
  track(): void {
    // The flag makes repeated calls harmless, as a second one would otherwise send an extra
    // report.
    if (this.env.member || this.tracking) return;
    this.tracking = true;
    void this.ping();
  }

  /** The page became visible: report at once and count the 20 seconds from now. */
  visible(): void {
    if (this.tracking) void this.ping();
  }

  private async ping(): Promise<void> {
    this.env.cancel(this.pingTimer);
    // The next report is scheduled before this one is sent, so a failed request or a hidden page
    // does not end the series. Cancelling the old timer first keeps it to one.
    this.pingTimer = this.env.later(() => void this.ping(), PING_MS);
    if (this.env.hidden()) return;
    const page = this.env.page();
    const a = await this.request("ping", {
      vid: this.env.vid,
      url: page.url,
      title: page.title,
      ref: page.ref,
      lang: this.env.lang(),
    });
    if (!ok(a)) return;
    if (a.gym !== undefined) this.takeGym(a);
    if (a.no_chat === true && this.key) {
      // A visible conversation has to give way to the form, while otherwise losing the key is
      // enough.
      if (this.showing === "chat") this.forget();
      else this.dropKey();
    }
    // A visitor with a running chat is not invited again.
    if (a.invite && typeof a.invite === "object" && !this.key) this.showInvite(a.invite as Answer);
    if (typeof a.unread === "number" && !this.open) this.showUnread(a.unread);
  }

  showInvite(raw: Answer): void {
    const invite = { text: str(raw.text), by: str(raw.by), at: str(raw.at) };
    // An invitation is recognised by its time. The server may repeat it in each report, and the
    // one already held is skipped, as is one without text.
    if (!invite.text || invite.at === this.invite?.at) return;
    this.invite = invite;
    void this.request("invite_seen", { vid: this.env.vid, state: "shown" });
    this.env.beep();
    // With the form open the invitation is drawn there, and with the window closed it gets its own
    // card.
    if (this.open && !this.key && this.showing === "form") this.ui?.form();
    else if (!this.open) this.ui?.invitation();
  }

  declineInvite(): void {
    // Without a held invitation there is nothing to decline, so a repeated call sends no second
    // report.
    if (!this.invite) return;
    this.invite = null;
    void this.request("invite_seen", { vid: this.env.vid, state: "declined" });
  }
}
