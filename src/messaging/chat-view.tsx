/*
 * Draws a conversation from the state held in `conv` and turns what the person does into calls on
 * it. ConversationView reads the state once per render and hands that same snapshot down through
 * Messages and Bubble to FileBody, so the parts of one render agree with each other. The
 * components keep no state of their own: the draft, the chosen file, the pending sends and the
 * error all live in the conversation. Typing, picking a file, sending, opening a file and loading
 * older messages go back through its methods, and the result shows on a later render.
 */
import type { ComponentChildren } from "preact";
import { useStateOf } from "../shell/state";
import type { Conversation, ConversationState } from "./chat-conversation";
import { type ChatMessage, clock, dayLabel, docIcon, sizeText } from "./chat-model";

/**
 * This only filters what the file picker offers; a person can usually switch the filter off, so
 * `pickFile` still decides whether a file is taken.
 */
const ACCEPT = "image/*,video/*,audio/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.csv";
const CLIP = "Send a photo, video, audio or document";

/**
 * The entry in `s.files` under the message id decides what is drawn: with no entry there is a
 * labelled button, while loading the label says so, and once there is a url the image or player
 * takes its place. A document stays a button even with a url.
 */
function FileBody({ conv, m, s }: { conv: Conversation; m: ChatMessage; s: ConversationState }) {
  const f = s.files[m.id];
  const size = sizeText(m.file_size);
  const open = () => void conv.openFile(m);
  if (m.file_kind === "image") {
    return f?.url ? (
      <button
        type="button"
        class="chat-img"
        onClick={open}
        aria-label={`Open ${m.file_name || "photo"} full size`}
      >
        <img src={f.url} alt={m.file_name || "Photo"} />
      </button>
    ) : (
      <button type="button" class="chat-file" onClick={open}>
        {f?.loading ? "loading..." : `🖼 ${m.file_name || "Photo"}`}
      </button>
    );
  }
  if (m.file_kind === "video" || m.file_kind === "audio") {
    const video = m.file_kind === "video";
    // With a url the browser's own player replaces the button, so `openFile` is no longer
    // reachable from this message.
    if (f?.url)
      return video ? (
        // biome-ignore lint/a11y/useMediaCaption: members' own clips come without captions
        <video class="chat-video" src={f.url} controls playsInline />
      ) : (
        // biome-ignore lint/a11y/useMediaCaption: members' own voice notes come without captions
        <audio src={f.url} controls />
      );
    // An unknown size leaves its part out. A video of 2,621,440 bytes reads "▶ Video · 2.5 MB ·
    // tap to play", and one of 0 bytes reads "▶ Video · tap to play".
    return (
      <button type="button" class="chat-file" onClick={open}>
        {`${video ? "▶ Video" : "🎵 Audio"}${size ? ` · ${size}` : ""} · ${f?.loading ? "loading..." : "tap to play"}`}
      </button>
    );
  }
  return (
    <button type="button" class="chat-file" onClick={open}>
      {`${docIcon(m.file_type)} ${m.file_name || "Document"}${size ? ` · ${size}` : ""}${f?.loading ? " · loading..." : ""}`}
    </button>
  );
}

function Bubble({ conv, m, s }: { conv: Conversation; m: ChatMessage; s: ConversationState }) {
  const own = conv.isOwn(m);
  // `seenUpto` is one id that covers everything up to it: at 41, own messages 40 and 41 show two
  // ticks and 42 shows one.
  const seen = own && m.id <= s.seenUpto;
  return (
    <div class={`chat-row ${own ? "own" : "theirs"}`}>
      <div class="chat-bubble">
        {m.has_file && <FileBody conv={conv} m={m} s={s} />}
        {m.body && <p class="chat-text">{m.body}</p>}
        <span class="chat-meta">
          {clock(m.at)}
          {own && (
            <span class={seen ? "chat-tick seen" : "chat-tick"} title={seen ? "Seen" : "Sent"}>
              {seen ? " ✓✓" : " ✓"}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

function Messages({
  conv,
  s,
  now,
  empty,
}: {
  conv: Conversation;
  s: ConversationState;
  now: number;
  empty: ComponentChildren;
}) {
  // Carries the previous message's day through the map below and starts afresh on each render. It
  // relies on messages of one day standing next to each other; a list out of order would repeat a
  // day's separator.
  let day = "";
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard to scroll it
    <div class="chat-list" role="log" aria-label="Messages" tabIndex={0}>
      {s.more && (
        <button type="button" class="chat-older" onClick={() => void conv.older()}>
          {s.loadingOlder ? "Loading..." : "Show earlier messages"}
        </button>
      )}
      {s.loaded && !s.messages.length && !s.pending.length && <div class="chat-empty">{empty}</div>}
      {s.messages.map((m) => {
        const d = m.at.slice(0, 10);
        const sep = d !== day;
        day = d;
        return (
          <div key={m.id}>
            {sep && <p class="chat-day">{dayLabel(d, now)}</p>}
            <Bubble conv={conv} m={m} s={s} />
          </div>
        );
      })}
      {s.typing && (
        <div class="chat-row theirs">
          <div class="chat-bubble chat-typing" role="status" aria-label="typing">
            <span />
            <span />
            <span />
          </div>
        </div>
      )}
      {s.pending.map((p) => (
        <div class="chat-row own" key={`p${p.key}`}>
          <div class="chat-bubble pending">
            {p.fileName && <span class="chat-file">{`📎 ${p.fileName}`}</span>}
            {p.fileName && <progress max={100} value={p.percent} aria-label={`Uploading ${p.fileName}`} />}
            {p.text && <p class="chat-text">{p.text}</p>}
            <span class="chat-meta">sending…</span>
          </div>
        </div>
      ))}
    </div>
  );
}

export interface ConversationViewProps {
  conv: Conversation;
  /**
   * Called once per render, so the day labels of one render are judged against the same moment.
   */
  now: () => number;
  /**
   * When true, Enter adds a line break and sending is left to the button.
   */
  touch: boolean;
  empty: ComponentChildren;
  placeholder: string;
  /** Shown between the list and the reply bar (the desk's canned replies). */
  above?: ComponentChildren;
  /** Keys the screen takes first (the desk's canned-reply list); true when it handled the key. */
  onKey?: (e: KeyboardEvent) => boolean;
  /** The desk's file chip shows the size too. */
  chipSize?: boolean;
  /**
   * Called after `conv.setDraft`, and only for typing in this textarea, not when the draft changes
   * in another way.
   */
  onDraft?: (text: string) => void;
}

/** The conversation both chat screens show: messages with day separators, typing dots, pending sends, reply bar. */
export function ConversationView(p: ConversationViewProps) {
  const s = useStateOf(p.conv.state);
  const { conv } = p;
  // A draft of spaces alone does not count, while a file without text is enough. This governs the
  // Send button only: Enter in the textarea calls `conv.send()` without consulting it.
  const canSend = !s.busy && (s.draft.trim() !== "" || s.file !== null);
  return (
    <div class="chat-conv">
      <Messages conv={conv} s={s} now={p.now()} empty={p.empty} />
      {p.above}
      <form
        class="chat-reply"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          void conv.send();
        }}
      >
        <label class="chat-clip" title={CLIP}>
          <span aria-hidden="true">📎</span>
          <input
            key={s.file ? 1 : 0}
            type="file"
            class="sr-only"
            accept={ACCEPT}
            aria-label={CLIP}
            onChange={(e) => {
              const input = e.currentTarget;
              // A refused file is cleared from the input, because choosing the same file again
              // would otherwise raise no change event. Once a file is accepted or removed, the
              // input's changed `key` replaces it with a fresh, empty one.
              if (!conv.pickFile(input.files?.[0] ?? null)) input.value = "";
            }}
          />
        </label>
        {s.file && (
          <span class="chat-chip">
            {p.chipSize ? `${s.file.name} (${sizeText(s.file.size)})` : s.file.name}
            <button type="button" aria-label="Remove the file" onClick={() => conv.pickFile(null)}>
              ×
            </button>
          </span>
        )}
        <textarea
          rows={1}
          maxLength={1000}
          placeholder={p.placeholder}
          aria-label="Message"
          value={s.draft}
          onInput={(e) => {
            conv.setDraft(e.currentTarget.value);
            p.onDraft?.(e.currentTarget.value);
          }}
          onKeyDown={(e) => {
            // The screen's handler must come first: when the desk's reply list takes Enter to pick
            // an entry, the half-written draft must not be sent as well.
            if (p.onKey?.(e)) return;
            // Shift+Enter keeps its usual line break. For a plain Enter the default is prevented,
            // so that no line break lands in the draft.
            if (e.key === "Enter" && !e.shiftKey && !p.touch) {
              e.preventDefault();
              void conv.send();
            }
          }}
        />
        <button type="submit" class="chat-send" disabled={!canSend}>
          Send
        </button>
      </form>
      {s.error && (
        <p class="chat-error" role="alert">
          {s.error}
        </p>
      )}
    </div>
  );
}
