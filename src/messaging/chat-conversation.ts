/**
 * One conversation with the gym as both chat screens show it: the member's own on `chat`, any thread on
 * the staff desk (which adds `thread_id` to every request). Polls for new messages, signals typing,
 * sends text and files with progress, pages older messages and fetches files privately.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import { type ChatMessage, fileTooBig, mergeMessages, toMessage, toMessages } from "./chat-model";
import type { ChatPage } from "./chat-page";
import type { Upload } from "./chat-upload";

export const FAST_POLL_MS = 1500;
export const SLOW_POLL_MS = 3000;
export const ACTIVE_MS = 60_000;
export const TYPING_EVERY_MS = 4000;
export const MAX_DRAFT = 1000;
const SCROLL_DELAY_MS = 30;

export const NOT_SENT = "Message not sent. Please try again.";
export const FILE_NOT_SENT = "This file can't be sent.";
export const OFFLINE = "No internet? Message not sent - tap send again.";

export interface Pending {
  key: number;
  text: string;
  fileName: string;
  percent: number;
}

export interface FileView {
  url: string;
  loading: boolean;
}

export interface ConversationState {
  loaded: boolean;
  messages: ChatMessage[];
  seenUpto: number;
  more: boolean;
  typing: boolean;
  online: boolean;
  draft: string;
  file: File | null;
  error: string;
  busy: boolean;
  pending: Pending[];
  loadingOlder: boolean;
  files: Record<number, FileView>;
  /** Desk only: the thread's status and whether a visitor ended the chat, as polls report them. */
  status: string;
  ended: boolean;
}

export interface ConversationDeps extends ScreenDeps {
  page: ChatPage;
  upload: Upload;
}

export interface ConversationOptions {
  /** The side whose messages are one's own: "member" on `chat`, "gym" on the desk. */
  own: "member" | "gym";
  /** Called after every successful send (the desk reloads its thread list). */
  onSent?: () => void;
  /** Called before a send starts (the desk closes its canned-reply list). */
  onSending?: () => void;
}

const blank = (): ConversationState => ({
  loaded: false,
  messages: [],
  seenUpto: 0,
  more: false,
  typing: false,
  online: false,
  draft: "",
  file: null,
  error: "",
  busy: false,
  pending: [],
  loadingOlder: false,
  files: {},
  status: "",
  ended: false,
});

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createConversation(deps: ConversationDeps, opts: ConversationOptions) {
  const { kx, host, requests, page, upload } = deps;
  const state = createState<ConversationState>(blank());
  let threadId = 0;
  /**
   * The poll position: the highest id that came from a fetch of the conversation. A send's own message is
   * not counted, so a message of the other side stored just before it is still fetched by the next poll.
   */
  let cursor = 0;
  let lastActivity = 0;
  let lastTyping = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let stopVisibility: (() => void) | undefined;
  let pendingKey = 0;
  /** Every thread change starts a new generation; answers of an older one are dropped. */
  let generation = 0;
  /**
   * The key of the message being sent: kept while the same draft is tried again, so that a send whose
   * answer was lost on the way is stored only once; a changed draft or file gets a new one.
   */
  let sendKey = "";
  const newKey = () => {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  };

  const withThread = (data: Record<string, unknown>) => (threadId ? { ...data, thread_id: threadId } : data);
  const later = (fn: () => void) => setTimeout(fn, SCROLL_DELAY_MS);

  function add(raw: unknown, fromFetch: boolean): void {
    const incoming = toMessages(raw);
    if (fromFetch) for (const m of incoming) cursor = Math.max(cursor, m.id);
    const near = page.nearBottom();
    const { list, added } = mergeMessages(state.get().messages, incoming);
    if (!added.length) return;
    state.set({ messages: list });
    for (const m of added) if (m.has_file && m.file_kind === "image") void fetchFile(m);
    lastActivity = host.now();
    if (near) later(page.scrollToEnd);
  }

  async function fetchFile(m: ChatMessage): Promise<string> {
    const known = state.get().files[m.id];
    if (known?.url) return known.url;
    if (known?.loading) return "";
    const setFile = (f: FileView) => state.set({ files: { ...state.get().files, [m.id]: f } });
    setFile({ url: "", loading: true });
    try {
      const res = await host.fetch(kx.url("chat_file.php"), {
        method: "POST",
        headers: { "Content-Type": "application/json", ...kx.authHeaders() },
        body: JSON.stringify({ id: m.id }),
        credentials: kx.credentials(),
      });
      if (res.status !== 200) throw new Error(String(res.status));
      const url = page.objectUrl(await res.blob());
      setFile({ url, loading: false });
      return url;
    } catch {
      setFile({ url: "", loading: false });
      return "";
    }
  }

  function arm(): void {
    clearTimeout(timer);
    if (!running) return;
    const delay = host.now() - lastActivity < ACTIVE_MS ? FAST_POLL_MS : SLOW_POLL_MS;
    timer = setTimeout(() => {
      arm();
      void poll();
    }, delay);
  }

  async function poll(): Promise<void> {
    if (!running || page.hidden()) return;
    const gen = generation;
    const answer = await requests.send("chat_api.php", withThread({ action: "poll", after: cursor }));
    if (gen !== generation || !answer.body || successOf(answer.body) !== 1) return;
    const b = answer.body;
    add(b.messages, true);
    const wasTyping = state.get().typing;
    const typing = b.typing === true;
    if (typing) lastActivity = host.now();
    const patch: Partial<ConversationState> = { typing, online: b.online === true };
    if (b.seen_upto !== undefined) patch.seenUpto = Number(b.seen_upto) || 0;
    if (typeof b.status === "string") patch.status = b.status;
    if (b.ended !== undefined) patch.ended = b.ended === true;
    state.set(patch);
    if (typing && !wasTyping) later(page.scrollToEnd);
  }

  function startLoop(): void {
    // Opening a conversation counts as activity: the first answers come at the fast pace.
    lastActivity = host.now();
    running = true;
    stopVisibility?.();
    stopVisibility = page.onVisibility((hidden) => {
      if (!hidden) void poll();
    });
    arm();
  }

  /** Takes a first answer ("mine" or the desk's "thread"): messages, read marks, typing, older pages. */
  function apply(b: Record<string, unknown>): void {
    add(b.messages, true);
    state.set({
      loaded: true,
      seenUpto: Number(b.seen_upto) || 0,
      typing: b.typing === true,
      more: b.more === true,
      online: b.online === true || (b.gym as { online?: unknown } | undefined)?.online === true,
      status: typeof b.status === "string" ? b.status : state.get().status,
    });
    later(page.scrollToEnd);
  }

  const sendFailure = (answer: Record<string, unknown> | null): string => {
    if (!answer) return OFFLINE;
    const message = typeof answer.message === "string" ? answer.message : "";
    if (message) return message;
    return answer.field === "file" || answer.field === "photo" ? FILE_NOT_SENT : NOT_SENT;
  };

  return {
    state,
    /** The member's screen: "mine", then polling at once without waiting for the answer. */
    async openMine(): Promise<Record<string, unknown> | null> {
      startLoop();
      const answer = await requests.send("chat_api.php", { action: "mine" });
      if (!answer.body || successOf(answer.body) !== 1) return null;
      apply(answer.body);
      page.refreshBell();
      return answer.body;
    },
    /** The desk: a fresh conversation from a "thread" answer, polling that thread. */
    openThread(id: number, b: Record<string, unknown>): void {
      generation++;
      threadId = id;
      cursor = 0;
      lastTyping = 0;
      state.set({ ...blank(), status: String((b.thread as { status?: unknown } | undefined)?.status ?? "") });
      apply(b);
      startLoop();
    },
    stop(): void {
      generation++;
      running = false;
      clearTimeout(timer);
      stopVisibility?.();
      stopVisibility = undefined;
    },
    setDraft(text: string): void {
      const draft = text.slice(0, MAX_DRAFT);
      if (draft !== state.get().draft) sendKey = "";
      state.set({ draft });
      const now = host.now();
      if (draft.trim() !== "" && now - lastTyping >= TYPING_EVERY_MS) {
        lastTyping = now;
        void requests.send("chat_api.php", withThread({ action: "typing" }));
      }
    },
    /** A chosen file, held to its kind's limit; the answer says whether it was taken (else empty the chooser). */
    pickFile(file: File | null): boolean {
      sendKey = "";
      if (!file) {
        state.set({ file: null });
        return true;
      }
      const refused = fileTooBig(file);
      if (refused) {
        state.set({ error: refused, file: null });
        return false;
      }
      state.set({ file, error: "" });
      return true;
    },
    async send(): Promise<void> {
      const s = state.get();
      const text = s.draft.trim();
      if (s.busy || (!text && !s.file)) return;
      const file = s.file;
      const key = ++pendingKey;
      opts.onSending?.();
      state.set({
        busy: true,
        error: "",
        pending: [...s.pending, { key, text, fileName: file?.name ?? "", percent: 0 }],
      });
      later(page.scrollToEnd);
      const form = new FormData();
      form.append("action", "send");
      form.append("body", text);
      if (threadId) form.append("thread_id", String(threadId));
      sendKey ||= newKey();
      form.append("client_key", sendKey);
      if (file) form.append("file", file, file.name);
      const gen = generation;
      const res = await upload(
        kx.url("chat_api.php"),
        form,
        kx.authHeaders(),
        kx.credentials() === "include",
        (percent) =>
          state.set({ pending: state.get().pending.map((p) => (p.key === key ? { ...p, percent } : p)) }),
      );
      const answer = res ? parse(res.text) : null;
      state.set({ busy: false, pending: state.get().pending.filter((p) => p.key !== key) });
      if (gen !== generation) return;
      const message = answer && successOf(answer) === 1 ? toMessage(answer.message) : null;
      if (!message) {
        state.set({ error: sendFailure(answer) });
        return;
      }
      lastTyping = 0;
      sendKey = "";
      state.set({ draft: "", file: null });
      add([message], false);
      later(page.scrollToEnd);
      opts.onSent?.();
    },
    async older(): Promise<void> {
      const s = state.get();
      const first = s.messages[0];
      if (s.loadingOlder || !first) return;
      state.set({ loadingOlder: true });
      const gen = generation;
      const answer = await requests.send("chat_api.php", withThread({ action: "older", before: first.id }));
      state.set({ loadingOlder: false });
      if (gen !== generation || !answer.body || successOf(answer.body) !== 1) return;
      const oldHeight = page.listHeight();
      const earlier = toMessages(answer.body.messages);
      const { list, added } = mergeMessages(state.get().messages, earlier);
      state.set({ messages: list, more: answer.body.more === true });
      for (const m of added) if (m.has_file && m.file_kind === "image") void fetchFile(m);
      later(() => page.keepPosition(oldHeight));
    },
    /** Tapping a file: images open full size, documents open (pdf) or download; media become players. */
    async openFile(m: ChatMessage): Promise<void> {
      const url = await fetchFile(m);
      if (!url) return;
      if (m.file_kind === "image" || (m.file_kind === "doc" && m.file_type === "pdf")) page.openUrl(url);
      else if (m.file_kind === "doc") page.saveUrl(url, m.file_name || `file.${m.file_type}`);
    },
    isOwn: (m: ChatMessage) => m.from === opts.own,
    setError: (error: string) => state.set({ error }),
    /** Puts a text into the reply box in place of the draft (canned replies, the joining link). */
    insert(text: string): void {
      sendKey = "";
      state.set({ draft: text.slice(0, MAX_DRAFT) });
      page.focusReply();
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;
