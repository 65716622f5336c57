/*
 * Runs the member's chat on two pieces of state: the conversation itself, and a small gym record
 * for the header. Opening the conversation supplies the gym's name, phone and first online flag,
 * and later conversation updates change only that flag. The header reads the gym record alone,
 * while the conversation view works from the conversation.
 */
import { createConversation } from "../messaging/chat-conversation";
import { browserChatPage } from "../messaging/chat-page";
import { xhrUpload } from "../messaging/chat-upload";
import { ConversationView } from "../messaging/chat-view";
import { startScreen } from "../shell/start-screen";
import { createState, useStateOf } from "../shell/state";

interface Gym {
  name: string;
  online: boolean;
  phone: string;
}

startScreen((c) => {
  const page = browserChatPage();
  const conv = createConversation({ ...c, page, upload: xhrUpload }, { own: "member" });
  const gym = createState<Gym>({ name: "", online: false, phone: "" });
  void conv.openMine().then((b) => {
    // A missing result or gym becomes an empty object, so the name and phone fall back to empty
    // strings, and anything but a literal true counts as offline. An empty name shows the default
    // heading, and an empty phone hides the call link.
    const g = (b?.gym ?? {}) as Record<string, unknown>;
    gym.set({ name: String(g.name ?? ""), online: g.online === true, phone: String(g.phone ?? "") });
  });
  // The poll reports whether the gym is online; the head follows it.
  conv.state.subscribe((s) => {
    // Waits for the conversation to load and sets the flag only when it differs, so a new message
    // alone does not touch the header's state.
    if (s.loaded && s.online !== gym.get().online) gym.set({ online: s.online });
  });
  window.addEventListener("pagehide", conv.stop);

  const Head = () => {
    const g = useStateOf(gym);
    return (
      <header class="chat-head">
        <img src="images/app-icon-192.png" alt="" width={40} height={40} />
        <div class="chat-head-text">
          <h1>{g.name || "Varnel Fitness"}</h1>
          <p class={g.online ? "chat-online" : "muted"}>
            {g.online ? "● online now" : "Chat with the gym team"}
          </p>
        </div>
        <a class="chat-icon-btn" href="video_call.html" aria-label="Video call" title="Video call">
          🎥
        </a>
        {g.phone && (
          <a class="chat-icon-btn" href={`tel:${g.phone}`} aria-label="Call the gym" title="Call the gym">
            📞
          </a>
        )}
      </header>
    );
  };

  return (
    <div class="chat-screen">
      <Head />
      <ConversationView
        conv={conv}
        now={() => c.host.now()}
        touch={page.touch()}
        placeholder="Type a message"
        empty={
          <>
            <p class="chat-hello">Say hello 👋</p>
            <p>
              Ask about your membership, fees, timings, diet or workouts. The gym team will reply here and
              you'll get a notification.
            </p>
          </>
        }
      />
    </div>
  );
});
