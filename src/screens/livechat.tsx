/*
 * Gives visitors the live chat at full page height, while staff are redirected to their own desk
 * and see an empty container until the browser leaves.
 */
import { useEffect, useRef } from "preact/hooks";
import { startScreen } from "../shell/start-screen";

interface Widget {
  mount(el: Element): void;
}

/** The chat full height in the page; staff answer on their desk instead. */
function LiveChatPage() {
  const box = useRef<HTMLDivElement>(null);
  // Mounting waits for the effect because the box exists only after the first render. The widget
  // is a window global, so where it is absent the box stays empty.
  useEffect(() => {
    const widget = (window as unknown as { KXLiveChat?: Widget }).KXLiveChat;
    if (box.current) widget?.mount(box.current);
  }, []);
  return (
    <div class="livechat-page">
      <h1 class="sr-only">Live chat</h1>
      <div class="livechat-box" ref={box} />
    </div>
  );
}

startScreen((c) => {
  if (c.kx.isStaff()) {
    c.host.replace("chat_admin.html");
    return <div class="livechat-page" />;
  }
  return <LiveChatPage />;
});
