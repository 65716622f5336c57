import { describe, expect, it } from "vitest";
import { memoryStorage } from "../core/testing/fake-host";
import { clickEvent, createTracker, itemOf, type TrackSettings } from "./track";

const SETTINGS: TrackSettings = {
  googleAdsId: "AW-1",
  purchaseLabel: "",
  metaPixelId: "PX",
  currency: "INR",
  booking: "https://book.gym.in/",
  shop: "https://gym.in/training-plans/",
};

/** A tracker on a device (its storage) with the two services' commands recording what they are sent. */
function device(opts: { staff?: boolean; settings?: Partial<TrackSettings>; storage?: Storage | null } = {}) {
  // Commands of both services land in one list in call order, each led by the service's name, so
  // tests can check the order between services too.
  const sent: unknown[][] = [];
  // Null must stay null here, since it means a device without storage; `??` would replace it with
  // a working one.
  const storage = opts.storage === undefined ? memoryStorage({}) : opts.storage;
  // Each call stands for opening another screen: the tracker's own memory starts empty, while
  // storage and `sent` carry over.
  const open = () =>
    createTracker({
      settings: { ...SETTINGS, ...opts.settings },
      isStaffPage: opts.staff ?? false,
      storage: () => storage,
      now: () => 1_700_000_000_000,
      gtag:
        () =>
        (...a: unknown[]) =>
          sent.push(["gtag", ...a]),
      fbq:
        () =>
        (...a: unknown[]) =>
          sent.push(["fbq", ...a]),
    });
  return { sent, open, storage };
}

const ORDER = { order_id: 41, amount: "3000", what: "Whey 1 kg x 2", purpose: "product" };

describe("KXTrack", () => {
  it("reports a paid order once per device, across screens, and not while it is under review", () => {
    const d = device();
    // An order under review is turned away before it is marked as sent, so the same order can
    // still be reported once it is paid.
    d.open().purchase({ ...ORDER, status: "review" });
    expect(d.sent).toEqual([]);
    d.open().purchase({ ...ORDER, status: "paid" });
    d.open().purchase({ ...ORDER, status: "paid" });
    // This tracker has sent nothing itself, so only the mark in storage can hold it back.
    const t = d.open();
    t.purchase({ ...ORDER, status: "paid" });
    expect(d.sent).toEqual([
      [
        "gtag",
        "event",
        "purchase",
        {
          send_to: "AW-1",
          transaction_id: "41",
          value: 3000,
          currency: "INR",
          items: [
            {
              item_id: "product",
              item_name: "Whey 1 kg",
              item_category: "Supplements",
              price: 1500,
              quantity: 2,
            },
          ],
        },
      ],
      [
        "fbq",
        "track",
        "Purchase",
        {
          content_ids: ["product"],
          content_name: "Whey 1 kg x 2",
          content_type: "product",
          value: 3000,
          currency: "INR",
          num_items: 2,
        },
        { eventID: "PAY-41" },
      ],
    ]);
    // The mark is the prefix, the kind of conversion and the order id; its value is the clock's
    // time as text.
    expect(d.storage?.getItem("kx_trk_pay_41")).toBe("1700000000000");
  });

  it("without storage reports at most once per open screen", () => {
    const d = device({ storage: null });
    const t = d.open();
    t.checkout(ORDER);
    t.checkout(ORDER);
    // Index 2 is the event name for both services, after the service name and the `event` or
    // `track` word. The order's purpose is `product`, hence the third entry.
    expect(d.sent.map((s) => s[2])).toEqual(["begin_checkout", "InitiateCheckout", "AddToCart"]);
    // Without storage the new tracker knows nothing of the first, so the same three commands go
    // out again, making six.
    d.open().checkout(ORDER);
    expect(d.sent).toHaveLength(6);
  });

  it("sends purchases to the purchase label when one is set", () => {
    const d = device({ settings: { purchaseLabel: "abc" } });
    d.open().registration(7, "1500");
    // Only the `purchase` command uses the label. The text amount "1500" arrives as a number.
    expect(d.sent[0]?.[3]).toMatchObject({ send_to: "AW-1/abc", transaction_id: "ADM-7", value: 1500 });
    // Index 4 is the pixel's event ID. The two pixel events of one registration carry different
    // IDs.
    expect(d.sent.slice(1).map((s) => [s[2], s[4]])).toEqual([
      ["CompleteRegistration", { eventID: "ADM-7" }],
      ["Lead", { eventID: "ADM-L-7" }],
    ]);
  });

  it.each([
    [
      { purpose: "renew", amount: 1500 },
      undefined,
      { item_id: "renewal", item_name: "Membership", quantity: 1 },
    ],
    [{ purpose: "bill", amount: 500, what: "Balance" }, undefined, { item_id: "bill", item_name: "Balance" }],
    [
      { purpose: "product", amount: 900, what: "Bar x 3" },
      { id: 5, name: "Protein bar", category: "Snacks" },
      { item_id: "P5", item_name: "Protein bar", item_category: "Snacks", price: 300, quantity: 3 },
    ],
    [
      { purpose: "product", amount: 900, what: "Bag x two" },
      undefined,
      { item_name: "Bag x two", quantity: 1 },
    ],
  ])("names the item of %j", (order, product, item) => {
    // Only the fields listed in a row are compared. "Bar x 3" at 900 gives 300 each, with the name
    // taken from the known product; "Bag x two" has no digits at its end, so the whole text is the
    // name and the quantity is 1.
    expect(itemOf(order, product)).toMatchObject(item);
  });

  it("reports nothing on staff screens, or without account ids", () => {
    // Either condition alone must silence the tracker: a staff screen with both ids set, and a
    // customer screen with neither.
    for (const d of [device({ staff: true }), device({ settings: { googleAdsId: "", metaPixelId: "" } })]) {
      const t = d.open();
      t.registration(1, 100);
      t.event("whatsapp");
      t.viewProduct({ id: 1, price: 5 });
      t.purchase({ ...ORDER, status: "paid" });
      expect(d.sent).toEqual([]);
    }
    expect(device({ staff: true }).open().isStaffPage).toBe(true);
  });

  it("drops $ keys of events outside the table, and sends the admission view once per screen", () => {
    const d = device();
    const t = d.open();
    t.event("promo_seen", { $secret: 1, slot: "top" });
    t.event("admission_view");
    t.event("admission_view");
    // For the admission view the pixel is called before the site tag, the reverse of the other
    // events, and the second call adds nothing.
    expect(d.sent).toEqual([
      ["gtag", "event", "promo_seen", { send_to: "AW-1", slot: "top" }],
      ["fbq", "trackCustom", "promo_seen", { slot: "top" }],
      ["fbq", "track", "ViewContent", { content_name: "Admission form", content_category: "Membership" }],
      [
        "gtag",
        "event",
        "view_item",
        { send_to: "AW-1", items: [{ item_id: "admission", item_name: "Gym admission" }] },
      ],
    ]);
  });

  it("names the booking site and shop page in their events", () => {
    const d = device();
    const t = d.open();
    t.event("booking_click", { url: "https://book.gym.in/x" });
    t.event("shop_click", {});
    // Each of the two events sends one command per service, so indexes 0 and 1 belong to the
    // booking click, 2 and 3 to the shop click.
    expect(d.sent[0]).toEqual([
      "gtag",
      "event",
      "book_appointment",
      { send_to: "AW-1", link_url: "https://book.gym.in/x" },
    ]);
    expect(d.sent[1]).toEqual(["fbq", "track", "Schedule", { content_name: "Book online (book.gym.in)" }]);
    expect(d.sent[3]?.[3]).toMatchObject({ content_name: "Training plans (gym.in/training-plans)" });
  });

  it("survives a failing service", () => {
    // One command throws, the other is absent and there is no storage; none of this may reach the
    // caller.
    const t = createTracker({
      settings: SETTINGS,
      isStaffPage: false,
      storage: () => null,
      now: () => 0,
      gtag: () => () => {
        throw new Error("blocked");
      },
      fbq: () => undefined,
    });
    expect(() => t.event("call")).not.toThrow();
  });

  it.each([
    ["booking", "booking", "booking_click"],
    ["https://BOOK.gym.in/slots", null, "booking_click"],
    ["https://www.book.gym.in/", null, "booking_click"],
    ["http://book.gym.in/", null, null],
    ["https://book.gym.in.evil.example/", null, null],
    ["https://x.example/", "shop", "shop_click"],
    ["https://gym.in/Training-Plans/yoga", null, "shop_click"],
    ["app/VarnelFitness.apk?v=2", null, "app_download"],
    ["https://cdn.example/VarnelFitness.APK", null, "app_download"],
    ["https://wa.me/919800000000", null, "whatsapp"],
    ["https://api.whatsapp.com/send?phone=1", null, "whatsapp"],
    ["whatsapp://send?text=hi", null, "whatsapp"],
    ["http://wa.me/91", null, null],
    ["TEL:+918040001234", null, "call"],
    ["pay.html", null, null],
  ])("a link to %s (data-ext %s) reports %s", (address, ext, name) => {
    expect(clickEvent(address, ext, SETTINGS)?.name ?? null).toBe(name);
  });
});
