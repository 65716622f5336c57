/** The screens that carry the live chat show its floating button once they are drawn. */
export function liveChatCorner(): void {
  setTimeout(() => {
    const widget = (window as unknown as { KXLiveChat?: { corner(): void } }).KXLiveChat;
    widget?.corner();
  }, 0);
}
