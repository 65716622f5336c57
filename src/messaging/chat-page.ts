/** What the chat screens need of the page beyond the host: visibility, the list's scrolling, file blobs. */
export interface ChatPage {
  hidden(): boolean;
  /** Calls back whenever the page becomes visible or hidden; the answer stops listening. */
  onVisibility(fn: (hidden: boolean) => void): () => void;
  /** Less than 120 pixels of the message list lie below its visible part. */
  nearBottom(): boolean;
  scrollToEnd(): void;
  listHeight(): number;
  /** After older messages went in front: keeps the same message in view. */
  keepPosition(oldHeight: number): void;
  objectUrl(blob: Blob): string;
  openUrl(url: string): void;
  saveUrl(url: string, name: string): void;
  touch(): boolean;
  /** Tells the bell to count again, where the page has one. */
  refreshBell(): void;
  focusReply(): void;
}

const NEAR_BOTTOM_PX = 120;

interface BellWindow {
  KXPush?: { refreshBell?: () => void };
}

export function browserChatPage(win: Window = window): ChatPage {
  const doc = win.document;
  const list = () => doc.querySelector<HTMLElement>(".chat-list");
  return {
    hidden: () => doc.visibilityState === "hidden",
    onVisibility(fn) {
      const listener = () => fn(doc.visibilityState === "hidden");
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
    nearBottom() {
      const el = list();
      return !el || el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
    },
    scrollToEnd() {
      const el = list();
      if (el) el.scrollTop = el.scrollHeight;
    },
    listHeight: () => list()?.scrollHeight ?? 0,
    keepPosition(oldHeight) {
      const el = list();
      if (el) el.scrollTop = el.scrollHeight - oldHeight;
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
    openUrl(url) {
      win.open(url, "_blank", "noopener");
    },
    saveUrl(url, name) {
      const a = doc.createElement("a");
      a.href = url;
      a.download = name;
      doc.body.append(a);
      a.click();
      a.remove();
    },
    touch: () => win.matchMedia?.("(pointer: coarse)").matches ?? false,
    refreshBell() {
      try {
        (win as unknown as BellWindow).KXPush?.refreshBell?.();
      } catch {
        // The bell is a convenience; the chat works without it.
      }
    },
    focusReply: () => doc.querySelector<HTMLElement>(".chat-reply textarea")?.focus(),
  };
}
