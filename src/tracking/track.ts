/**
 * Conversion and action reporting to the two advertising services' event commands (a global site tag
 * `gtag` and a pixel `fbq`). Their own page scripts are loaded by the services' instructions, or not at
 * all; this only calls their commands when present, and never lets them break a screen.
 */

export type Params = Record<string, unknown>;
type Command = (...args: unknown[]) => void;

export interface TrackSettings {
  /**
   * Empty means no commands go to `gtag`; `metaPixelId` does the same for `fbq`. Both empty turn
   * the whole tracker off.
   */
  googleAdsId: string;
  /** Sent with purchases as "<id>/<label>" when set. */
  purchaseLabel: string;
  metaPixelId: string;
  currency: string;
  /** The booking site and the training plans shop page (their host and path name events). */
  booking: string;
  shop: string;
}

export interface TrackEnv {
  settings: TrackSettings;
  /** Fixed when the screen opens: staff screens report nothing. */
  isStaffPage: boolean;
  /**
   * May return null or throw; either way duplicates are then held back only within one tracker.
   */
  storage(): Storage | null;
  now(): number;
  /** The services' event commands, looked up at each call (they may load after the screen). */
  gtag(): Command | undefined;
  fbq(): Command | undefined;
}

export type Tracker = {
  readonly isStaffPage: boolean;
  registration(id: unknown, value: unknown): void;
  viewProduct(p: Params | null | undefined): void;
  checkout(o: Params | null | undefined, product?: Params | null): void;
  purchase(o: Params | null | undefined, product?: Params | null): void;
  event(name: string, params?: Params): void;
};

/**
 * Only null and undefined become empty text, so an id of 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Reads a leading number from text, so "3000" gives 3000. Empty text, missing values and
 * infinities give 0, which keeps NaN out of the reports.
 */
const amountOf = (v: unknown) => {
  const n = typeof v === "number" ? v : Number.parseFloat(str(v));
  return Number.isFinite(n) ? n : 0;
};

function hostOf(address: string): string {
  try {
    // `URL` throws on an empty or relative address; the empty result tells callers there is no
    // host to match.
    return new URL(address).host;
  } catch {
    return "";
  }
}

/** Host and path of an address, without the trailing slash: "varnelfitness.in/training-plans". */
function hostPath(address: string): string {
  try {
    const u = new URL(address);
    return `${u.host}${u.pathname}`.replace(/\/$/, "");
  } catch {
    return "";
  }
}

/**
 * `price` is for one unit, so price times quantity gives the order's amount.
 */
export interface Item {
  item_id: string;
  item_name: string;
  item_category: string;
  price: number;
  quantity: number;
}

/** The product name and quantity of a product order's `what`: "Whey 1 kg x 2" gives ("Whey 1 kg", 2). */
export function splitWhat(what: string): { name: string; qty: number } {
  // Only a count at the very end matches, so an " x " earlier in a product's name stays part of
  // the name.
  const m = / x (\d+)$/.exec(what);
  if (!m) return { name: what, qty: 1 };
  // A count of 0 is raised to 1, because `itemOf` divides the amount by it.
  return { name: what.slice(0, m.index), qty: Math.max(1, Number(m[1])) };
}

/** The item of a payment order and, when known, its product. */
export function itemOf(o: Params, product?: Params | null): Item {
  const amount = amountOf(o.amount);
  const what = str(o.what);
  // The order's amount covers all units: 3000 for "Whey 1 kg x 2" gives a price of 1500 and a
  // quantity of 2. The quantity comes from `what` even when the product is known.
  if (o.purpose === "product") {
    const { name, qty } = splitWhat(what);
    return {
      item_id: product ? `P${str(product.id)}` : "product",
      item_name: product ? str(product.name) : name,
      item_category: str(product?.category) || "Supplements",
      price: amount / qty,
      quantity: qty,
    };
  }
  return {
    item_id: o.purpose === "renew" ? "renewal" : "bill",
    item_name: what || "Membership",
    item_category: "Membership",
    price: amount,
    quantity: 1,
  };
}

const STORE_PREFIX = "kx_trk_";

/**
 * Builds a tracker whose memory lives in this closure: `sent` and `admissionViewed` last as long
 * as the tracker, while storage carries conversions over to later ones. Public methods test `off`
 * first, then build parameters and hand them to `google` and `pixel`.
 */
export function createTracker(env: TrackEnv): Tracker {
  const s = env.settings;
  const currency = s.currency;
  const sent = new Set<string>();
  let admissionViewed = false;
  // With id "AW-1" and label "abc" purchases go to "AW-1/abc"; without a label, to "AW-1". Other
  // events use the plain id.
  const purchaseTarget = s.purchaseLabel ? `${s.googleAdsId}/${s.purchaseLabel}` : s.googleAdsId;
  // One id is enough to stay on; `google` and `pixel` each skip their own service when its id is
  // empty.
  const off = () => env.isStaffPage || (s.googleAdsId === "" && s.metaPixelId === "");

  // A command that is not there is skipped, and one that throws does not stop the next service
  // from being called.
  const call = (cmd: Command | undefined, args: unknown[]) => {
    try {
      cmd?.(...args);
    } catch {
      // A failing service stays outside the screen.
    }
  };
  const google = (name: string, params: Params) => {
    if (s.googleAdsId) call(env.gtag(), ["event", name, params]);
  };
  const pixel = (kind: "track" | "trackCustom", name: string, params: Params, eventID?: string) => {
    // The event ID travels as a separate last argument, not among the parameters, and is left out
    // altogether when there is none.
    if (s.metaPixelId) call(env.fbq(), eventID ? [kind, name, params, { eventID }] : [kind, name, params]);
  };

  /** Whether a conversion is new on this device; the first answer "yes" marks it for good. */
  function once(key: string): boolean {
    const item = STORE_PREFIX + key;
    let stored: string | null = null;
    try {
      // Any stored text counts as a mark, since only null means the key is new; the time saved in
      // it is not read back.
      stored = env.storage()?.getItem(item) ?? null;
    } catch {
      // Without storage only this screen remembers.
    }
    // Both memories are asked, because storage may be unavailable or may have refused the earlier
    // write.
    if (stored !== null || sent.has(key)) return false;
    // Remembered here before the storage write, so a write that throws still cannot lead to a
    // second report from this tracker.
    sent.add(key);
    try {
      env.storage()?.setItem(item, String(env.now()));
    } catch {
      // As above.
    }
    return true;
  }

  const contact = (method: string, label: string) => {
    google("contact", { send_to: s.googleAdsId, method });
    pixel("track", "Contact", { content_name: label });
  };

  /** The smaller actions by name; any other name goes out as itself, less its "$" keys. */
  function event(name: string, params: Params = {}) {
    const to = { send_to: s.googleAdsId };
    // The `return` in these cases only ends the switch, as the helpers give nothing back.
    switch (name) {
      case "live_chat_start":
        return contact("live_chat", "Live chat");
      case "live_chat_message":
        return contact("live_chat", "Chat message");
      case "whatsapp":
        return contact("whatsapp", "WhatsApp");
      case "call":
        return contact("call", "Phone call");
      case "booking_click":
        google("book_appointment", { ...to, link_url: str(params.url) });
        return pixel("track", "Schedule", { content_name: `Book online (${hostOf(s.booking)})` });
      case "shop_click":
        google("begin_checkout", {
          ...to,
          currency,
          items: [{ item_id: "training", item_name: "Training plans" }],
        });
        return pixel("track", "InitiateCheckout", {
          content_name: `Training plans (${hostPath(s.shop)})`,
          content_category: "Training",
          currency,
        });
      case "class_booked":
        google("book_class", { ...to, class_name: str(params.name) });
        return pixel("track", "Schedule", { content_name: `Class: ${str(params.name)}` });
      case "app_download":
        google("app_download", { ...to });
        return pixel("trackCustom", "AppDownload", { content_name: "Varnel Fitness Android app" });
      case "refer_share": {
        const method = str(params.method) || "link";
        google("share", { ...to, method, content_type: "referral" });
        return pixel("trackCustom", "ReferFriend", { method });
      }
      case "admission_view":
        // Kept in memory only, unlike the conversions, so opening the form again counts as a new
        // view.
        if (admissionViewed) return;
        admissionViewed = true;
        pixel("track", "ViewContent", { content_name: "Admission form", content_category: "Membership" });
        return google("view_item", { ...to, items: [{ item_id: "admission", item_name: "Gym admission" }] });
      default: {
        const own: Params = {};
        // Copied into a new object, so the caller's parameters are left unchanged.
        for (const [k, v] of Object.entries(params)) if (!k.startsWith("$")) own[k] = v;
        // The event's own keys are spread last, so a `send_to` among them would replace the
        // default.
        google(name, { ...to, ...own });
        pixel("trackCustom", name, own);
      }
    }
  }

  return {
    isStaffPage: env.isStaffPage,
    registration(id, value) {
      // `off` must come before `once`, which marks the key as it answers: a staff screen would
      // otherwise use up the device's only report. The key prefixes `adm_`, `co_` and `pay_` keep
      // equal ids of different conversions apart.
      if (off() || !once(`adm_${str(id)}`)) return;
      const amount = amountOf(value);
      google("purchase", {
        send_to: purchaseTarget,
        transaction_id: `ADM-${str(id)}`,
        value: amount,
        currency,
        items: [{ item_id: "admission", item_name: "Gym admission", price: amount, quantity: 1 }],
      });
      const params = { value: amount, currency, content_name: "Gym admission" };
      pixel("track", "CompleteRegistration", params, `ADM-${str(id)}`);
      // Has its own ID prefix so that it does not share an event ID with the registration above.
      pixel("track", "Lead", params, `ADM-L-${str(id)}`);
    },
    viewProduct(p) {
      if (off() || !p) return;
      const amount = amountOf(p.price);
      const category = str(p.category) || "Supplements";
      google("view_item", {
        send_to: s.googleAdsId,
        value: amount,
        currency,
        items: [
          {
            item_id: `P${str(p.id)}`,
            item_name: str(p.name),
            item_category: category,
            price: amount,
            quantity: 1,
          },
        ],
      });
      pixel("track", "ViewContent", {
        content_ids: [`P${str(p.id)}`],
        content_name: str(p.name),
        content_category: category,
        content_type: "product",
        value: amount,
        currency,
      });
    },
    checkout(o, product) {
      if (off() || !o || !once(`co_${str(o.order_id)}`)) return;
      const item = itemOf(o, product);
      // The whole order's amount, while the item carries the price of one unit: 3000 here against
      // 1500 for a quantity of 2.
      const value = amountOf(o.amount);
      google("begin_checkout", { send_to: s.googleAdsId, value, currency, items: [item] });
      pixel("track", "InitiateCheckout", {
        content_ids: [item.item_id],
        content_name: str(o.what) || item.item_name,
        content_type: "product",
        value,
        currency,
        num_items: item.quantity,
      });
      // Renewals and bills have no product to put in a cart, so they stop at the checkout event.
      if (o.purpose === "product")
        pixel("track", "AddToCart", {
          content_ids: [item.item_id],
          content_name: item.item_name,
          content_type: "product",
          value,
          currency,
        });
    },
    purchase(o, product) {
      // An order without an id is refused here, since neither the duplicate mark nor the
      // transaction id could tell it from another.
      if (off() || !o || str(o.order_id) === "") return;
      // An order with no status at all passes. Any status other than `paid` leaves before `once`,
      // so the order can still be reported after payment.
      if (o.status !== undefined && o.status !== "paid") return;
      if (!once(`pay_${str(o.order_id)}`)) return;
      const item = itemOf(o, product);
      const value = amountOf(o.amount);
      google("purchase", {
        send_to: purchaseTarget,
        transaction_id: str(o.order_id),
        value,
        currency,
        items: [item],
      });
      pixel(
        "track",
        "Purchase",
        {
          content_ids: [item.item_id],
          content_name: str(o.what) || item.item_name,
          content_type: "product",
          value,
          currency,
          num_items: item.quantity,
        },
        `PAY-${str(o.order_id)}`,
      );
    },
    event(name, params) {
      // The inner call reaches the `event` function declared above, not this method, so it does
      // not recurse.
      if (!off()) event(name, params);
    },
  };
}

/** The first case of the click rule an outside link meets, or null when it is none of them. */
export function clickEvent(
  address: string,
  ext: string | null,
  links: { booking: string; shop: string },
): { name: string; params?: Params } | null {
  // Lower case is for matching only; the reported `url` keeps the address as it was given.
  const lower = address.toLowerCase();
  const bookingHost = hostOf(links.booking)
    .toLowerCase()
    .replace(/^www\./, "");
  const shop = hostPath(links.shop).toLowerCase();
  const onBooking =
    bookingHost !== "" &&
    [`https://${bookingHost}`, `https://www.${bookingHost}`].some(
      (start) => lower.startsWith(start) && /^([/?#:]|$)/.test(lower.slice(start.length)),
    );
  // Booking is tested first, so an address on the booking site counts as a booking even when `ext`
  // is `shop`.
  if (ext === "booking" || onBooking) return { name: "booking_click", params: { url: address } };
  // The shop's host and path may stand anywhere in the address, which covers pages below it. The
  // empty check matters because every string includes the empty one.
  if (ext === "shop" || (shop !== "" && lower.includes(shop)))
    return { name: "shop_click", params: { url: address } };
  // The ending must close the address or be followed by a query, as in
  // "app/VarnelFitness.apk?v=2".
  if (/\.apk($|\?)/.test(lower)) return { name: "app_download" };
  if (/^https:\/\/(wa\.me|api\.whatsapp\.com)\//.test(lower) || lower.startsWith("whatsapp:"))
    return { name: "whatsapp" };
  if (lower.startsWith("tel:")) return { name: "call" };
  return null;
}
