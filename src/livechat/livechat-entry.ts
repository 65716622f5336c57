/**
 * js/livechat.js: the widget as a script of its own, for the gym's pages and for other websites alike.
 * It needs nothing of the page but an optional session object, and adds only `KXLiveChat`.
 */
import { config } from "../core/config";
import { siteOf } from "./site";
import { createLiveChat } from "./widget";

declare const __KXLC_CSS_V__: string;

const w = window as Window & { KXLiveChat?: unknown };
if (!w.KXLiveChat) {
  w.KXLiveChat = createLiveChat(window, siteOf(window), {
    css: `css/livechat.css?v=${__KXLC_CSS_V__}`,
    // The gym's WhatsApp number is its telephone number.
    whatsapp: config.gym.phone,
    whatsappBase: config.whatsappBase,
  });
}
