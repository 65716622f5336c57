/*
 * Tests the invoice's WhatsApp number, share text and link as plain functions, then the controller
 * on a fake host. The expected link in the controller test comes from shareLink itself, whose
 * parts are checked separately before it. The controller must have loaded the bill before it can
 * share.
 */
import { describe, expect, it } from "vitest";
import { harness, settle } from "./fake-deps";
import { createInvoice, shareLink, shareText, whatsappNumber } from "./invoice";

/**
 * The member's mobile is empty on purpose, so links use the bill's. Extra fields replace whole
 * top-level keys: bill: {} drops every bill field, and member: undefined drops the member.
 */
const invoice = (extra: Record<string, unknown> = {}) => ({
  success: 1,
  invoice_no: "VF-2026-0042",
  gym: { name: "Varnel Fitness", upi_id: "varnel@upi" },
  bill: {
    email: "asha@demo.gym",
    mobile: "98765 43210",
    field_1: "2026-10-01",
    field_2: "2026-12-31",
    field_6: "Morning",
  },
  member: { name: "Asha Rao ID-605", mobile: "", email: "asha@demo.gym" },
  package_label: "Quarterly",
  total: 4000,
  paid: 1500,
  balance: 2500,
  ...extra,
});

describe("the WhatsApp number", () => {
  // Only a result of exactly ten digits gets 91 in front. "+91 98765 43210" strips to twelve
  // digits and stays as it is, so the code is not added twice.
  it.each([
    ["9876543210", "919876543210"],
    ["98765-43210", "919876543210"],
    ["+91 98765 43210", "919876543210"],
    ["919876543210", "919876543210"],
    ["", ""],
    [undefined, ""],
  ])("%o -> %o", (mobile, number) => {
    expect(whatsappNumber(mobile)).toBe(number);
  });
});

describe("the share text", () => {
  it("has five lines, with the balance only when one is owed", () => {
    expect(shareText(invoice())).toBe(
      [
        "Varnel Fitness - Invoice VF-2026-0042",
        "Member: Asha Rao ID-605",
        "Plan: Quarterly (01-10-2026 to 31-12-2026)",
        "Amount: ₹4,000  Paid: ₹1,500  Balance: ₹2,500",
        "Thank you!",
      ].join("\n"),
    );
    expect(shareText(invoice({ paid: 4000, balance: 0 })).split("\n")[3]).toBe(
      "Amount: ₹4,000  Paid: ₹4,000",
    );
    // A credit is not a debt, so a negative balance is left out just like zero.
    expect(shareText(invoice({ balance: -100 }))).not.toContain("Balance");
  });

  it("names the bill's e-mail when the member's login is gone", () => {
    expect(shareText(invoice({ member: undefined })).split("\n")[1]).toBe("Member: asha@demo.gym");
  });

  it("goes to the member's mobile, else the bill's, with the text encoded", () => {
    // The base is passed in, so these checks do not depend on the configured one.
    const link = shareLink(invoice(), "https://wa.me/");
    expect(link.startsWith("https://wa.me/919876543210?text=")).toBe(true);
    // Encoding turns ? and = in the message into escapes, so splitting at "?text=" finds only the
    // real separator.
    expect(decodeURIComponent(link.split("?text=")[1]!)).toBe(shareText(invoice()));
    expect(shareLink(invoice({ member: { name: "A", mobile: "9000000001" } }), "https://wa.me/")).toMatch(
      /^https:\/\/wa\.me\/919000000001\?text=/,
    );
    // With no mobile anywhere the link is still built, just without a number.
    expect(shareLink(invoice({ member: undefined, bill: {} }), "https://wa.me/")).toMatch(
      /^https:\/\/wa\.me\/\?text=/,
    );
  });
});

describe("the invoice screen", () => {
  const href = "https://gym.example/gym/web/invoice.html?bill=42";

  it("asks for the bill of the address and shares it in a new window", async () => {
    const h = harness(() => invoice(), { href });
    const inv = createInvoice(h);
    await inv.start();
    expect(h.sent).toEqual([{ url: "api_billing.php", body: { action: "invoice", bill_id: "42" } }]);
    inv.share();
    // share() reads the bill from state and does nothing while it is null, so start() has to
    // finish first.
    expect(h.windows).toEqual([shareLink(invoice())]);
    inv.print();
    inv.back();
    expect([h.printed, h.backs]).toEqual([1, 1]);
  });

  it("a bill that is not there, or not this member's, is not found and leads home", async () => {
    // The member role decides which home page opens. The alert is the controller's own fixed text,
    // which here equals the server's message.
    const h = harness(() => ({ success: 0, message: "Invoice not found" }), { href, role: "member" });
    const inv = createInvoice(h);
    await inv.start();
    // start() does not await kx.home(), so anything still under way is given time to finish.
    await settle();
    expect(h.host.alerts).toEqual(["Invoice not found"]);
    expect(h.host.opened).toEqual(["member_home.html"]);
    expect(inv.state.get().invoice).toBeNull();
  });
});
