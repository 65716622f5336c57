/**
 * The live-chat widget `KXLiveChat`: the floating button with its badge and online dot, the greeting
 * bubble, the invitation card, and the chat window with its header, menu, languages, visitor form,
 * messages and reply bar. It draws inside a shadow root with its own stylesheet, so the host page's styles
 * and the widget's never meet; every element is still named with the "kxlc" prefix.
 */
import type { ChatMessage } from "../messaging/chat-model";
import { docIcon, sizeText } from "../messaging/chat-model";
import { Chat, type ChatEnv, type ChatUi } from "./chat";
import { h, show } from "./dom";
import { checkForm, type FormFields } from "./form";
import { clock12, dayOf, deviceDay, linkParts } from "./format";
import { chooseLang, KEYS, randomBytes, safeStore, visitorId } from "./identity";
import { browserNet } from "./net";
import type { Site } from "./site";
import { LANGUAGES, type Lang, type TextKey, textOf } from "./texts";

export interface WidgetSettings {
  /** The stylesheet's address, relative to the chat's home. */
  css: string;
  /**
   * Shown in the form as written here; waLink reduces it to digits for the address.
   */
  whatsapp: string;
  whatsappBase: string;
}

const HELLO_DELAY_MS = 4000;
/**
 * Up to this window width the open chat hides the floating button and the reply box is not focused
 * by itself.
 */
const PHONE_MAX = 480;
/**
 * Above this window width the Enter key sends; at or below it, Enter starts a new line.
 */
const WIDE_ENTER = 700;
/**
 * Each pair is the text on the chip and the question that a click on it puts into the form.
 */
const CHIPS: Array<[TextKey, TextKey]> = [
  ["chip_fees", "q_fees"],
  ["chip_time", "q_time"],
  ["chip_pt", "q_pt"],
  ["chip_trial", "q_trial"],
];
const ACCEPT = "image/*,video/*,audio/*,.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.csv";

/** Inline declarations win over any stylesheet of the host page, `!important` ones included. */
function pin(el: HTMLElement, styles: Record<string, string>): void {
  // The priority has to be the third argument: setProperty ignores a value that has "!important"
  // written into it.
  for (const [name, value] of Object.entries(styles)) el.style.setProperty(name, value, "important");
}

/**
 * The audio context is made at the first beep and reused after that, because browsers limit how
 * many a page may hold.
 */
function beeper(): () => void {
  let ctx: AudioContext | null = null;
  return () => {
    try {
      const Ctx =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctx) return;
      ctx ??= new Ctx();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.08, ctx.currentTime);
      // The tone fades out over a quarter of a second instead of being cut off with a click. An
      // exponential ramp cannot reach zero, so it ends at 0.001.
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.25);
    } catch {
      // No sound where the page may not play any.
    }
  };
}

/**
 * Saves through a temporary link with a download name. The object URL stays valid for ten seconds
 * after the click, because revoking it at once could cut off a download that is just starting.
 */
function saveBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = h("a", { href: url, download: name });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export interface LiveChatApi {
  corner(): void;
  mount(el: Element): void;
  open(): void;
  languages: Readonly<Record<Lang, string>>;
}

/**
 * The parts of the window that later drawing changes in place. They are created once by build and
 * looked up here, so no code has to search the shadow root for them.
 */
interface ChatWindow {
  el: HTMLElement;
  head: HTMLElement;
  menu: HTMLElement;
  body: HTMLElement;
  bar: HTMLElement;
  box: HTMLTextAreaElement;
  sendBtn: HTMLButtonElement;
  fileBtn: HTMLElement;
  conv: HTMLElement;
  list: HTMLElement;
  older: HTMLButtonElement;
  pending: HTMLElement;
  dots: HTMLElement;
  /**
   * The form on display, with the language and the invitation time it was drawn for; drawForm
   * compares both to decide whether it can be kept. Null once the conversation has been drawn.
   */
  form: { el: HTMLElement; lang: Lang; invite: string; update(): void } | null;
}

/**
 * Holds the whole widget as one closure. Creating it draws nothing: the chat, the root element and
 * the window are each made on first use by corner, mount or open, and then shared. The chat
 * decides what to show and calls back through the ui object, while the elements here pass the
 * visitor's actions to the chat.
 */
export function createLiveChat(win: Window, site: Site, settings: WidgetSettings): LiveChatApi {
  const store = safeStore(() => win.localStorage);
  // A language chosen in the menu wins over the browser's list; the single navigator.language
  // stands in where there is no list.
  let lang: Lang = chooseLang(store.get(KEYS.lang), navigator.languages ?? [navigator.language]);
  const t = (key: TextKey | string) => textOf(lang, key);
  // Whether the chat runs as the member's conversation is settled when the widget first starts.
  let member = false;
  const staff = () => site.role() === "admin" || site.role() === "master";

  let chat: Chat | null = null;
  let root: HTMLElement | null = null;
  let inPage = false;
  let button: HTMLButtonElement | null = null;
  let badgeEl: HTMLElement | null = null;
  let dotEl: HTMLElement | null = null;
  let bubble: HTMLElement | null = null;
  let card: HTMLElement | null = null;
  let cw: ChatWindow | null = null;

  // The drawn messages by id. The tick is null for messages from the gym, which lets ticks() skip
  // them.
  const nodes = new Map<number, { el: HTMLElement; tick: HTMLElement | null }>();
  // Object URLs by message id, so a photo that is drawn again after a language change is not
  // downloaded a second time.
  const files = new Map<number, string>();
  // Rows of uploads still running, by upload id; pending() adds, updates and removes them.
  const pendings = new Map<number, HTMLElement>();

  // What the chat may use of the browser. The member flag starts false and is set by makeChat just
  // before the chat is created.
  const env: ChatEnv = {
    net: browserNet(site),
    store,
    member: false,
    vid: visitorId(store, (n) => randomBytes(n)),
    // A function rather than a value, so the chat sees a language that is switched later.
    lang: () => lang,
    now: () => Date.now(),
    later: (fn, ms) => win.setTimeout(fn, ms),
    cancel: (id) => win.clearTimeout(id),
    hidden: () => document.visibilityState === "hidden",
    beep: beeper(),
    // The page's own tracking function is optional; without it the event is dropped.
    track(event) {
      const fn = (win as unknown as { kxTrack?: unknown }).kxTrack;
      if (typeof fn === "function") fn(event);
    },
    confirm: (text) => win.confirm(text),
    ask: (text, offered) => win.prompt(text, offered),
    save: saveBlob,
    // Read afresh at each call, so a page that changes its address or title without reloading is
    // reported as it stands then.
    page: () => ({
      start: site.pageName(),
      url: site.pageUrl(),
      title: document.title.slice(0, 200),
      ref: document.referrer,
    }),
  };

  // Creates the host element once. The first call decides between the corner and the in-page form;
  // later calls return the same root whatever they pass.
  function ensureRoot(into: Element | null): HTMLElement {
    if (root) return root;
    const host = h("div", { id: into ? "kxlc-page" : "kxlc-host", class: "kxlc-host" });
    // Nothing of the host page's rules reaches the element that carries the widget: every property starts
    // from its initial value, and only these are set.
    pin(host, { all: "initial" });
    pin(
      host,
      into
        ? { display: "block", position: "relative", width: "100%", height: "100%" }
        : { display: "block", position: "static", width: "0", height: "0" },
    );
    // Hidden until the stylesheet is in, so the page never shows the widget unstyled.
    pin(host, { visibility: "hidden" });
    const shadow = host.attachShadow({ mode: "open" });
    // The link goes inside the shadow root, because a stylesheet in the page's head would not
    // apply there.
    const link = h("link", { rel: "stylesheet", href: site.asset(settings.css) });
    // Runs on a load error as well; otherwise a missing stylesheet would leave the widget
    // invisible for good.
    const reveal = () => pin(host, { visibility: "visible" });
    link.addEventListener("load", reveal);
    link.addEventListener("error", reveal);
    root = h("div", { class: `kxlc-root${into ? " kxlc-inpage" : ""}` });
    shadow.append(link, root);
    (into ?? document.body).append(host);
    return root;
  }

  // Creates the chat on first use and returns the same one afterwards. The ui is attached right
  // after construction and before any caller can use the chat, so its callbacks have somewhere to
  // draw.
  function makeChat(): Chat {
    if (chat) return chat;
    // A member in the app needs a token, while on the gym's website the role is enough, because
    // cookies can carry the login there. An embedded page runs as a visitor's chat whatever its
    // role says.
    member = !site.embedded && site.role() === "member" && (!!site.token() || !site.isApp);
    env.member = member;
    chat = new Chat(env);
    chat.ui = ui;
    // Added once, since this part runs only when the chat is created.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") chat?.visible();
    });
    return chat;
  }

  const phone = () => win.innerWidth <= PHONE_MAX;
  const gymName = () => makeChat().gym.name;
  // Takes the first letter of up to two words: "Iron House Gym" gives "IH". The filter drops the
  // empty pieces that leading or trailing spaces leave, which have no first letter.
  const initials = () =>
    gymName()
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join("");
  // The number goes into the address as digits alone, so plus signs, spaces and dashes are
  // removed.
  const waLink = () => `${settings.whatsappBase}${settings.whatsapp.replace(/\D/g, "")}`;

  function avatar(withDot: boolean): HTMLElement {
    const av = h("span", { class: "kxlc-avatar", "aria-hidden": "true" }, initials());
    if (withDot)
      av.append(h("span", { class: `kxlc-status${makeChat().mode === "online" ? " kxlc-on" : ""}` }));
    return av;
  }

  // The floating button, the greeting bubble and the invitation card.

  function corner(): void {
    // Staff get no button, a second call changes nothing, and a chat mounted in the page needs no
    // floating button beside it.
    if (staff() || button || inPage) return;
    const c = makeChat();
    const r = ensureRoot(null);
    badgeEl = h("span", { class: "kxlc-badge", hidden: true });
    dotEl = h("span", { class: "kxlc-dot", hidden: true });
    button = h(
      "button",
      {
        type: "button",
        class: "kxlc-btn",
        "aria-label": "Live chat",
        "aria-expanded": "false",
        // The open state is read at the click, so the same button opens and closes the window.
        onclick: () => (c.open ? close() : openWindow()),
      },
      h("span", { class: "kxlc-icon", "aria-hidden": "true" }, "💬"),
      badgeEl,
      dotEl,
    );
    r.append(button);
    // A member asks for unread messages; a visitor's page is tracked instead.
    if (member) void c.checkUnread();
    else c.track();
    // The greeting is for visitors who have no running chat and have not had it today by the
    // device's date.
    if (!member && !c.key && store.get(KEYS.hello) !== deviceDay(Date.now()))
      win.setTimeout(() => {
        // Checked again because the visitor may have opened the window, received an invitation or
        // started a chat during the four seconds.
        if (!c.open && !card && !c.key) showBubble();
      }, HELLO_DELAY_MS);
  }

  function showBubble(): void {
    bubble?.remove();
    bubble = h(
      "div",
      { class: "kxlc-bubble" },
      h(
        "button",
        { type: "button", class: "kxlc-bubble-text", onclick: () => openWindow() },
        t("hello_bubble"),
      ),
      h(
        "button",
        { type: "button", class: "kxlc-x", "aria-label": "Close", onclick: () => closeBubble() },
        "×",
      ),
    );
    // The bubble can only appear after corner() has made the root.
    root?.append(bubble);
  }

  function closeBubble(): void {
    bubble?.remove();
    bubble = null;
    // Storing today's date keeps the greeting away until the date changes.
    store.set(KEYS.hello, deviceDay(Date.now()));
  }

  // The card belongs to the floating button, so it is not drawn for an in-page chat, nor over an
  // open window. An earlier card is replaced, so two invitations do not stack.
  function showCard(): void {
    const c = makeChat();
    const invite = c.invite;
    if (!invite || !button || c.open) return;
    card?.remove();
    card = h(
      "div",
      { class: "kxlc-card", role: "alertdialog", "aria-label": "Live chat" },
      h(
        "div",
        { class: "kxlc-card-head" },
        avatar(false),
        h("span", {}, h("b", {}, invite.by || gymName()), " ", t("online")),
        h(
          "button",
          { type: "button", class: "kxlc-x", "aria-label": "Close", onclick: () => declineCard() },
          "×",
        ),
      ),
      h("p", { class: "kxlc-card-text" }, invite.text),
      h("button", { type: "button", class: "kxlc-primary", onclick: () => openWindow() }, t("reply")),
    );
    root?.append(card);
  }

  // Closing the card tells the chat that the invitation was declined; opening the window from the
  // card removes it without declining, so the invitation can head the form.
  function declineCard(): void {
    card?.remove();
    card = null;
    makeChat().declineInvite();
  }

  function badge(count: number): void {
    if (!badgeEl || !button) return;
    show(badgeEl, count > 0);
    // The badge is small, so 12 reads "9+", while the button's label gives the full number to
    // screen readers.
    badgeEl.textContent = count > 9 ? "9+" : String(count);
    button.setAttribute("aria-label", count > 0 ? `Live chat (${count})` : "Live chat");
  }

  // The window.

  function build(into: Element | null): ChatWindow {
    // The window is built once and afterwards shown or hidden, which keeps typed text and the
    // scroll position's content in place.
    if (cw) return cw;
    const c = makeChat();
    const r = ensureRoot(into);
    const head = h("div", { class: "kxlc-head" });
    const menu = h("div", { class: "kxlc-menu", role: "menu", hidden: true });
    const older = h(
      "button",
      { type: "button", class: "kxlc-older", hidden: true, onclick: () => void c.loadOlder() },
      t("older"),
    );
    const list = h("div", { class: "kxlc-list", role: "log", "aria-live": "polite" });
    const pending = h("div", { class: "kxlc-pending" });
    const dots = h(
      "div",
      { class: "kxlc-typing", hidden: true, "aria-hidden": "true" },
      h("i"),
      h("i"),
      h("i"),
    );
    const conv = h("div", { class: "kxlc-conv" }, older, list, pending, dots);
    const body = h("div", { class: "kxlc-body" });
    const fileInput = h("input", {
      type: "file",
      class: "kxlc-file",
      accept: ACCEPT,
      tabindex: "-1",
      "aria-hidden": "true",
    });
    fileInput.addEventListener("change", () => {
      const file = fileInput.files?.[0];
      // Emptied so that picking the same file again still fires a change event. The file is taken
      // out first, because clearing the value also clears the list.
      fileInput.value = "";
      if (file) void c.sendFile(file);
    });
    const fileBtn = h(
      "button",
      {
        type: "button",
        class: "kxlc-attach",
        title: t("attach"),
        "aria-label": t("attach"),
        // The real file input stays out of the tab order, and this button opens its dialog.
        onclick: () => fileInput.click(),
      },
      "📎",
    );
    const box = h("textarea", {
      class: "kxlc-box",
      rows: 1,
      maxlength: 1000,
      placeholder: t("type"),
      "aria-label": t("type"),
    });
    box.addEventListener("input", () => {
      grow(box);
      c.sendTyping();
    });
    box.addEventListener("keydown", (e) => {
      // Shift with Enter still gives a new line on wide windows. The default is prevented so that
      // the sent text does not gain a line break.
      if (e.key === "Enter" && !e.shiftKey && win.innerWidth > WIDE_ENTER) {
        e.preventDefault();
        void c.send();
      }
    });
    const sendBtn = h(
      "button",
      { type: "button", class: "kxlc-send", "aria-label": "Send", onclick: () => void c.send() },
      "➤",
    );
    const bar = h("div", { class: "kxlc-bar", hidden: true }, fileBtn, fileInput, box, sendBtn);
    const el = h(
      "div",
      { class: "kxlc-win", role: "dialog", "aria-label": "Live chat", lang, hidden: true },
      head,
      menu,
      body,
      bar,
    );
    r.append(el);
    // Set before drawHead, which returns without drawing the header while there is no window.
    cw = { el, head, menu, body, bar, box, sendBtn, fileBtn, conv, list, older, pending, dots, form: null };
    drawHead();
    return cw;
  }

  // Fits the reply box to its text. The height is first set to auto, because scrollHeight does not
  // fall below the current height and the box could then not shrink. A content height of 64 gives
  // 64px, 20 gives 40px and 200 gives 110px, after which the box scrolls.
  function grow(box: HTMLTextAreaElement): void {
    box.style.height = "auto";
    box.style.height = `${Math.min(110, Math.max(40, box.scrollHeight))}px`;
  }

  /** What the header shows; every poll answer asks for it, and redrawing it unchanged would take the focus. */
  let headDrawn = "";

  function drawHead(): void {
    // The dot sits on the floating button, so it is updated even when no window has been built.
    if (dotEl) show(dotEl, makeChat().mode === "online");
    if (!cw) return;
    // The language, mode and gym name are what the header's content depends on after it is built.
    // When all three are as before, the existing elements stay and a focused menu button keeps its
    // focus.
    const drawn = `${lang}|${makeChat().mode}|${gymName()}`;
    if (drawn === headDrawn) return;
    headDrawn = drawn;
    // An in-page chat has a back arrow and no close button; the floating window has the reverse.
    const back = inPage
      ? h("button", { type: "button", class: "kxlc-back", "aria-label": "Back", onclick: goBack }, "←")
      : null;
    const closer = inPage
      ? null
      : h(
          "button",
          { type: "button", class: "kxlc-x kxlc-close", "aria-label": "Close chat", onclick: () => close() },
          "×",
        );
    const parts: Array<HTMLElement | null> = [
      back,
      avatar(true),
      h(
        "div",
        { class: "kxlc-title" },
        h("div", { class: "kxlc-name" }, gymName()),
        h("div", { class: "kxlc-mode" }, t(makeChat().mode)),
      ),
      h(
        "button",
        {
          type: "button",
          class: "kxlc-more",
          "aria-label": "Menu",
          "aria-haspopup": "menu",
          onclick: () => toggleMenu(),
        },
        "⋮",
      ),
      closer,
    ];
    // Nulls are filtered out because replaceChildren would write them as the text "null".
    cw.head.replaceChildren(...parts.filter((n): n is HTMLElement => n !== null));
  }

  // A tab opened straight on this page has a history of one entry and nothing to go back to, so it
  // goes to the home page for the role instead.
  function goBack(): void {
    if (history.length > 1) history.back();
    else win.location.href = site.role() ? site.home() : "index.html";
  }

  // The menu closes before the action runs, so it is not left open behind a dialog or over a
  // changed view.
  function menuItem(text: string, act: () => void): HTMLElement {
    return h(
      "button",
      {
        type: "button",
        class: "kxlc-item",
        role: "menuitem",
        onclick: () => {
          closeMenu();
          act();
        },
      },
      text,
    );
  }

  function toggleMenu(): void {
    if (!cw) return;
    if (!cw.menu.hidden) {
      closeMenu();
      return;
    }
    // Drawn again at each opening, so the entries follow the present language, phone number and
    // chat key, and a language list left from last time is replaced.
    drawMenu();
    show(cw.menu, true);
  }

  function closeMenu(): void {
    if (cw) show(cw.menu, false);
  }

  function drawMenu(): void {
    if (!cw) return;
    const c = makeChat();
    const items: HTMLElement[] = [menuItem(t("wa"), () => win.open(waLink(), "_blank", "noopener"))];
    const phoneNo = c.gym.phone;
    if (phoneNo)
      items.push(
        menuItem(`${t("call")} ${phoneNo}`, () => {
          // Spaces are taken out for the tel: address only; the entry shows the number as given.
          win.location.href = `tel:${phoneNo.replace(/\s/g, "")}`;
        }),
      );
    // Built by hand rather than with menuItem, which would close the menu: the language list takes
    // the place of these entries inside the open menu.
    items.push(
      h(
        "button",
        { type: "button", class: "kxlc-item", role: "menuitem", onclick: () => drawLanguages() },
        `${t("lang")}: ${LANGUAGES[lang]} ▸`,
      ),
    );
    if (member)
      items.push(
        menuItem(t("full"), () => {
          win.location.href = "chat.html";
        }),
      );
    // Download, e-mail and end act on a visitor's chat, so they appear once there is a key for
    // one.
    if (!member && c.key)
      items.push(
        h("hr", { class: "kxlc-hr" }),
        menuItem(t("download"), () => void c.downloadTranscript()),
        menuItem(t("email_me"), () => void c.emailTranscript(t)),
        menuItem(t("end"), () => void c.end(t)),
      );
    cw.menu.replaceChildren(...items);
  }

  function drawLanguages(): void {
    if (!cw) return;
    // Replacing the content leaves the menu visible. Each language carries its own lang attribute,
    // so a screen reader can pronounce its name properly.
    cw.menu.replaceChildren(
      ...(Object.keys(LANGUAGES) as Lang[]).map((code) =>
        h(
          "button",
          {
            type: "button",
            class: `kxlc-item${code === lang ? " kxlc-current" : ""}`,
            role: "menuitemradio",
            "aria-checked": String(code === lang),
            lang: code,
            onclick: () => {
              closeMenu();
              switchLang(code);
            },
          },
          `${code === lang ? "✓ " : ""}${LANGUAGES[code]}`,
        ),
      ),
    );
  }

  function switchLang(code: Lang): void {
    // Set first, because every t() call below reads it.
    lang = code;
    store.set(KEYS.lang, code);
    if (!cw) return;
    cw.box.placeholder = t("type");
    cw.box.setAttribute("aria-label", t("type"));
    cw.fileBtn.title = t("attach");
    cw.fileBtn.setAttribute("aria-label", t("attach"));
    cw.el.setAttribute("lang", code);
    cw.older.textContent = t("older");
    drawHead();
    // The form is rebuilt, since its stored language no longer matches, and keeps what was typed;
    // a conversation is drawn again with translated separators, notes and file labels.
    if (makeChat().showing === "form") drawForm();
    else redraw();
    const bubbleText = bubble?.querySelector(".kxlc-bubble-text");
    if (bubbleText) bubbleText.textContent = t("hello_bubble");
  }

  // The visitor form.

  function drawForm(): void {
    if (!cw) return;
    const c = makeChat();
    const invite = c.invite;
    const inviteAt = invite?.at ?? "";
    // The reply bar belongs to the conversation; the form has its own submit button.
    show(cw.bar, false);
    const held = cw.form;
    // A form for the same language and invitation that is still on display is only updated.
    // Rebuilding it would take the cursor from a visitor who is typing.
    if (held && held.lang === lang && held.invite === inviteAt && cw.body.contains(held.el)) {
      held.update();
      return;
    }
    // Read from the old form before it is replaced, so a language change or a new invitation does
    // not lose the visitor's entries.
    const typed = held ? formValues(held.el) : null;
    const me = c.details();
    const field = (name: keyof FormFields, label: TextKey, input: HTMLInputElement | HTMLTextAreaElement) => {
      // The id ties the label to its input. The name is what formValues searches for.
      input.id = `kxlc-f-${name}`;
      input.className = "kxlc-input";
      input.name = name;
      return h(
        "div",
        { class: `kxlc-field kxlc-field-${name}` },
        h("label", { for: input.id }, t(label)),
        input,
      );
    };
    const name = h("input", { type: "text", maxlength: 60, autocomplete: "name" });
    const mobile = h("input", {
      type: "tel",
      maxlength: 15,
      inputmode: "tel",
      autocomplete: "tel",
      placeholder: t("mobile_ph"),
    });
    const email = h("input", { type: "email", maxlength: 150, autocomplete: "email" });
    const question = h("textarea", { maxlength: 1000, rows: 3 });
    // Typed values come first, then the stored details. An emptied field is kept empty, because ??
    // falls back on null or undefined and not on an empty string.
    name.value = typed?.name ?? me.n;
    mobile.value = typed?.mobile ?? me.m;
    email.value = typed?.email ?? me.e;
    question.value = typed?.question ?? "";
    const emailField = field("email", "email", email);
    const intro = h("p", { class: "kxlc-intro" });
    const error = h("p", { class: "kxlc-error", role: "alert" });
    const go = h("button", { type: "submit", class: "kxlc-primary kxlc-go" });
    // The suggested questions are left out when an invitation has already opened the subject.
    const chips = invite
      ? null
      : h(
          "div",
          { class: "kxlc-chips" },
          ...CHIPS.map(([chip, q]) =>
            h(
              "button",
              {
                type: "button",
                class: "kxlc-chip",
                "aria-pressed": "false",
                onclick: (e: Event) => {
                  // The chip replaces the whole question, and the loop marks the clicked chip as
                  // pressed and clears the others.
                  question.value = t(q);
                  for (const b of Array.from(chips?.querySelectorAll(".kxlc-chip") ?? []))
                    b.setAttribute("aria-pressed", String(b === e.currentTarget));
                },
              },
              t(chip),
            ),
          ),
        );
    const top = invite
      ? h(
          "div",
          { class: "kxlc-msg kxlc-gym" },
          h("div", { class: "kxlc-text" }, invite.text),
          h("div", { class: "kxlc-meta" }, `${invite.by || gymName()} · ${clock12(localMoment(invite.at))}`),
        )
      : h("h2", { class: "kxlc-hello" }, t("hello_title"));
    const el = h(
      "form",
      { class: "kxlc-form", novalidate: true },
      top,
      intro,
      chips,
      field("name", "name", name),
      field("mobile", "mobile", mobile),
      emailField,
      field("question", "question", question),
      error,
      go,
      h(
        "p",
        { class: "kxlc-wa" },
        `${t("prefer_wa")} `,
        h("a", { href: waLink(), target: "_blank", rel: "noopener noreferrer" }, settings.whatsapp),
      ),
    );
    // Changes just the parts that depend on the mode, so it can run while the visitor is typing.
    // The gym's own welcome text is used when online, if there is one.
    const update = () => {
      const mode = c.mode;
      intro.textContent =
        mode === "online"
          ? c.gym.welcome || t("intro_online")
          : t(mode === "busy" ? "intro_busy" : "intro_away");
      show(emailField, mode !== "online");
      // While a request is running the button keeps its waiting text, even if the mode changes
      // meanwhile.
      if (!go.disabled) go.textContent = t(mode === "online" ? "start" : "send_msg");
    };
    const inputs = { name, mobile, email, question };
    const submit = async () => {
      // The disabled button doubles as a lock: a second submit before the answer arrives does
      // nothing.
      if (go.disabled) return;
      const values = formValues(el);
      // The e-mail address is checked only when leaving a message, which is also when its field is
      // shown; a hidden field should not stop the form.
      const fault = checkForm(values, c.mode !== "online");
      if (fault) {
        error.textContent = t(fault.text);
        // The fault's field name is the key into the inputs, so the cursor lands in the field the
        // message is about.
        inputs[fault.field].focus();
        return;
      }
      error.textContent = "";
      go.disabled = true;
      go.textContent = t("wait");
      const answer = await c.start(values);
      go.disabled = false;
      if (answer.ok) return;
      // textOf returns the key itself when it has no text for it. For the field "vid", "err_vid"
      // comes back unchanged, so the server's own message is shown, or a general one if that is
      // empty.
      const key = `err_${answer.field}`;
      error.textContent =
        answer.field === "net"
          ? t("err_net")
          : textOf(lang, key) !== key
            ? t(key)
            : answer.message || t("err_msg");
      // Puts the button's normal text back in place of the waiting text.
      update();
    };
    el.addEventListener("submit", (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      void submit();
    });
    cw.form = { el, lang, invite: inviteAt, update };
    update();
    cw.body.replaceChildren(el);
  }

  function formValues(el: HTMLElement): FormFields {
    // Fields are found by name within the given form, so this also works on a form that is about
    // to be replaced. A missing field reads as empty.
    const v = (n: string) => (el.querySelector(`[name="${n}"]`) as HTMLInputElement | null)?.value ?? "";
    return { name: v("name"), mobile: v("mobile"), email: v("email"), question: v("question") };
  }

  /** The invitation's time is a moment; it is shown by the device's clock, as h:mm. */
  function localMoment(iso: string): string {
    const d = new Date(iso);
    // clock12 turns the empty string into an empty time, so an invalid moment shows no hour at
    // all.
    if (Number.isNaN(d.getTime())) return "";
    const pad = (n: number) => String(n).padStart(2, "0");
    // The zero date is filler: clock12 reads the hour at position 11 and the minutes at 14. A
    // local time of 19:05 becomes "0000-00-00 19:05" and shows as "7:05 pm".
    return `0000-00-00 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  // The conversation.

  function drawConversation(): void {
    if (!cw) return;
    // The form that started (or preceded) this chat is done with: a form shown later starts from the details.
    cw.form = null;
    // The message, upload and node records are emptied along with the elements they point to; a
    // leftover entry would make messageNode return an element of the previous drawing.
    nodes.clear();
    cw.list.replaceChildren();
    cw.pending.replaceChildren();
    pendings.clear();
    show(cw.older, false);
    show(cw.dots, false);
    cw.body.replaceChildren(cw.conv);
    show(cw.bar, true);
  }

  function messageNode(m: ChatMessage): HTMLElement {
    // A message already drawn returns its element, and appending that moves it instead of adding a
    // copy.
    const held = nodes.get(m.id);
    if (held) return held.el;
    const own = m.from === "member";
    // The seen value is a limit: own messages with an id up to it count as read.
    const seen = m.id <= makeChat().seen;
    const text = h("div", { class: "kxlc-text" });
    // Plain parts are appended as strings and become text nodes, so markup in a message appears as
    // it was typed.
    for (const part of linkParts(m.body))
      text.append(
        part.link
          ? h("a", { href: part.text, target: "_blank", rel: "noopener noreferrer" }, part.text)
          : part.text,
      );
    // Two ticks for read and one for sent, on own messages only.
    const tick = own ? h("span", { class: `kxlc-tick${seen ? " kxlc-seen" : ""}` }, seen ? "✓✓" : "✓") : null;
    const el = h(
      "div",
      { class: `kxlc-msg ${own ? "kxlc-own" : "kxlc-gym"}`, "data-id": m.id },
      m.has_file ? fileNode(m) : null,
      m.body ? text : null,
      h("div", { class: "kxlc-meta" }, clock12(m.at), tick ? " " : "", tick),
    );
    nodes.set(m.id, { el, tick });
    return el;
  }

  async function blobUrl(id: number): Promise<string | null> {
    const held = files.get(id);
    if (held) return held;
    const blob = await makeChat().fetchFile(id);
    // A failed download is not recorded, so a later call for the same message tries again.
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    files.set(id, url);
    return url;
  }

  // Photos are fetched as soon as they are drawn, video and audio when tapped, and other files are
  // saved to the device when tapped. This way the large files cost no data until they are wanted.
  function fileNode(m: ChatMessage): HTMLElement {
    const size = sizeText(m.file_size);
    if (m.file_kind === "image") {
      const label = h("span", { class: "kxlc-photo-label" }, t("photo"));
      const holder = h("div", { class: "kxlc-photo" }, label);
      void blobUrl(m.id).then((url) => {
        if (!url) {
          label.textContent = `${t("photo")} ✕`;
          return;
        }
        // Measured before the photo goes in. Its height is known only after loading and would push
        // the end away, so the view follows only if the reader was near the end beforehand.
        const near = nearEnd();
        const img = h("img", { src: url, alt: m.file_name || t("photo"), width: 230 });
        img.addEventListener("load", () => {
          if (near) scrollEnd();
        });
        holder.replaceChildren(
          h(
            "button",
            { type: "button", class: "kxlc-imgbtn", onclick: () => win.open(url, "_blank", "noopener") },
            img,
          ),
        );
      });
      return holder;
    }
    if (m.file_kind === "video" || m.file_kind === "audio") {
      const video = m.file_kind === "video";
      const place = h(
        "button",
        { type: "button", class: "kxlc-media" },
        `${video ? "▶ " : "🎵 "}${t(video ? "video" : "audio")}${size ? ` · ${size}` : ""}`,
        h("br"),
        h("small", {}, t("tap_play")),
      );
      // The button shows that it is loading and is then replaced by the player. After a failure it
      // stays in place with an error text.
      place.addEventListener("click", async () => {
        place.textContent = t("loading");
        const url = await blobUrl(m.id);
        if (!url) {
          place.textContent = t("not_sent");
          return;
        }
        const player = video
          ? h("video", { src: url, controls: true, playsinline: true, class: "kxlc-player" })
          : h("audio", { src: url, controls: true, class: "kxlc-player" });
        place.replaceWith(player);
        // A browser may refuse to start playing so long after the tap. The refusal is ignored,
        // since the player's own controls still work.
        void player.play().catch(() => undefined);
      });
      return place;
    }
    const open = h(
      "button",
      { type: "button", class: "kxlc-doc" },
      h("span", { class: "kxlc-doc-icon", "aria-hidden": "true" }, docIcon(m.file_type)),
      h(
        "span",
        {},
        h("b", {}, m.file_name || t("doc")),
        h("br"),
        h("small", {}, `${size ? `${size} · ` : ""}${t("tap_open")}`),
      ),
    );
    // Documents are fetched at each tap and not kept in the files map, because the copy is saved
    // to the device.
    open.addEventListener("click", async () => {
      const blob = await makeChat().fetchFile(m.id);
      if (blob) saveBlob(m.file_name || `file.${m.file_type}`, blob);
    });
    return open;
  }

  function noteNode(n: { key?: TextKey; text?: string }): HTMLElement {
    // A note with a key is translated as it is drawn, so it follows a language change; a note with
    // plain text stays as it came.
    return h("div", { class: "kxlc-note", role: "note" }, n.key ? t(n.key) : (n.text ?? ""));
  }

  function separator(label: string): HTMLElement {
    return h("div", { class: "kxlc-day" }, h("span", {}, label));
  }

  function redraw(): void {
    const c = makeChat();
    if (!cw || c.showing !== "chat") return;
    // Clearing the map makes messageNode build new elements, which is how labels and times take on
    // the current language and state.
    nodes.clear();
    const out: HTMLElement[] = [];
    // A note names the id of the message it follows; 0 places it before the first message.
    const notesAt = (after: number) => c.notes.filter((n) => n.after === after).map(noteNode);
    out.push(...notesAt(0));
    let day = "";
    for (const m of c.messages) {
      const d = m.at.slice(0, 10);
      // Messages are taken in order, so a separator is needed just where the date part changes.
      if (d !== day) {
        day = d;
        out.push(separator(dayOf(m.at, Date.now(), t("today"))));
      }
      out.push(messageNode(m), ...notesAt(m.id));
    }
    cw.list.replaceChildren(...out);
  }

  // Adds new messages at the end without redrawing the rest, so players and loaded photos stay as
  // they are. It expects the chat to have put them at the end of its list already.
  function appended(added: ChatMessage[]): void {
    if (!cw) return;
    const c = makeChat();
    // The last message before the new ones: with ten in the list and three of them new, index 6.
    // When all are new the index is -1, the result is undefined and the first one gets a
    // separator.
    let prev = c.messages[c.messages.length - added.length - 1];
    for (const m of added) {
      if (!prev || prev.at.slice(0, 10) !== m.at.slice(0, 10))
        cw.list.append(separator(dayOf(m.at, Date.now(), t("today"))));
      cw.list.append(messageNode(m));
      prev = m;
    }
  }

  function nearEnd(): boolean {
    const scroller = cw?.body;
    // Within 80 pixels of the end counts as being at the end, so a small scroll does not stop the
    // view from following. Without a window the answer is true.
    return !scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 80;
  }

  function scrollEnd(): void {
    const scroller = cw?.body;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }

  const ui: ChatUi = {
    header: drawHead,
    form: drawForm,
    conversation: drawConversation,
    redraw,
    appended,
    // Brings the ticks up to date in place when the seen limit moves, without redrawing the
    // messages.
    ticks() {
      const seen = makeChat().seen;
      for (const [id, n] of nodes) {
        if (!n.tick) continue;
        n.tick.textContent = id <= seen ? "✓✓" : "✓";
        n.tick.classList.toggle("kxlc-seen", id <= seen);
      }
    },
    typing(on) {
      if (cw) show(cw.dots, on);
    },
    nearEnd,
    scrollEnd,
    olderLink(state) {
      if (!cw) return;
      // The link stays visible while loading and shows that in its text.
      show(cw.older, state !== "hidden");
      cw.older.textContent = t(state === "loading" ? "loading" : "older");
    },
    // Keeps the reader's place while older messages are put in above. If the content grows from
    // 1000 to 1400 pixels, a scroll position of 50 becomes 450 and the same message stays in view.
    keepPlace(change) {
      const scroller = cw?.body;
      // The change still has to run when there is no window to correct.
      if (!scroller) return change();
      const before = scroller.scrollHeight;
      change();
      scroller.scrollTop += scroller.scrollHeight - before;
    },
    box: () => cw?.box.value ?? "",
    clearBox() {
      if (!cw) return;
      cw.box.value = "";
      // Setting the value from code fires no input event, so the box has to be shrunk here.
      grow(cw.box);
    },
    sending(on) {
      if (cw) cw.sendBtn.disabled = on;
    },
    pending(id, name, percent) {
      if (!cw) return;
      let row = pendings.get(id);
      // Null means the upload is over, whether it worked or not, and its row goes.
      if (percent === null) {
        row?.remove();
        pendings.delete(id);
        return;
      }
      // The first report creates the row and scrolls to it; later ones only move the bar.
      if (!row) {
        row = h(
          "div",
          { class: "kxlc-msg kxlc-own kxlc-up" },
          h("div", { class: "kxlc-text" }, `${t("sending_file")}: ${name}`),
          h("progress", {
            class: "kxlc-progress",
            max: 100,
            value: 0,
            "aria-label": `${t("sending_file")}: ${name}`,
          }),
        );
        pendings.set(id, row);
        cw.pending.append(row);
        scrollEnd();
      }
      (row.querySelector("progress") as HTMLProgressElement).value = percent;
    },
    badge,
    invitation() {
      // An invitation counts as today's greeting, so the bubble does not come up as well.
      store.set(KEYS.hello, deviceDay(Date.now()));
      bubble?.remove();
      bubble = null;
      showCard();
    },
  };

  // Clears the bubble and the card, then shows the window and tells the chat it is open before
  // loading starts, so the loading runs for an open window.
  function openWindow(): void {
    const c = makeChat();
    bubble?.remove();
    bubble = null;
    // A visitor who opens the window without a chat has no need of the greeting today.
    if (!member && !c.key) store.set(KEYS.hello, deviceDay(Date.now()));
    card?.remove();
    card = null;
    const w = build(null);
    show(w.el, true);
    c.opened();
    if (button) {
      button.setAttribute("aria-expanded", "true");
      button.querySelector(".kxlc-icon")!.textContent = "×";
      // On a narrow screen the button makes way for the window, whose header has its own close
      // button; close() brings it back.
      if (phone()) show(button, false);
    }
    void c.load();
    win.setTimeout(() => {
      // The bar is hidden while the form is shown, so there is no box to focus. Phones are left
      // out, as focusing would bring up the on-screen keyboard over the chat.
      if (!w.bar.hidden && !phone()) w.box.focus();
    }, 100);
  }

  // The window is hidden, not removed, so a half-written message or form is there when it opens
  // again.
  function close(): void {
    closeMenu();
    if (cw) show(cw.el, false);
    if (button) {
      button.setAttribute("aria-expanded", "false");
      button.querySelector(".kxlc-icon")!.textContent = "💬";
      show(button, true);
    }
    makeChat().closed();
  }

  return {
    corner,
    mount(el) {
      // One window per page: once it exists, mounting again does nothing.
      if (cw) return;
      // Set before build, because the header drawn there chooses its back arrow by it, and a later
      // corner() call must find it.
      inPage = true;
      const w = build(el);
      show(w.el, true);
      const c = makeChat();
      c.opened();
      void c.load();
      c.track();
    },
    // corner() adds the button if it may. Where there is none, as for staff or on the chat's own
    // page, the browser goes to the full chat page instead.
    open() {
      corner();
      if (button) openWindow();
      else win.location.href = site.asset("livechat.html");
    },
    languages: LANGUAGES,
  };
}
