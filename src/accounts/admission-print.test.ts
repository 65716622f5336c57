/*
 * Checks the print page's loading logic and the document cache without a server or a printer. The
 * first group runs load() against a prepared answer and a fake document source that notes what it
 * was asked for. The second group uses the real cache over a fake host and counts the requests
 * that reach it.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { createDocs, type Docs } from "./admission-docs";
import { createAdmissionPrint, dobShown } from "./admission-print";
import { accountDeps, SITE } from "./test-deps";

/**
 * Two flags are 1 and two are 0, so a load that ignored the flags would ask for four documents
 * instead of two.
 */
const RECORD = { id: 7, name: "Asha", has_photo: 1, has_signature: 1, has_id_proof: 0, has_id_proof_back: 0 };

function setUp(href: string, answer: Record<string, unknown>) {
  const deps = accountDeps({ href, stored: { kx_token: "t", kx_role: "admin" }, answer });
  const asked: string[] = [];
  const docs: Docs = {
    get: async (id, kind) => {
      // Notes id and kind together, so record 7 asking for its photo leaves "7_photo".
      asked.push(`${String(id)}_${kind}`);
      return { url: `blob:${kind}`, pdf: false };
    },
  };
  return { deps, asked, p: createAdmissionPrint(deps, docs, { print: () => {}, blankWindow: () => null }) };
}

describe("the printed registration form", () => {
  it("loads the record and only the documents it has; no ID pages without an ID proof", async () => {
    const t = setUp(`${SITE}admission_print.html?id=7`, {
      success: 1,
      details: [RECORD],
      gym: { locality: "L", phone: "P" },
    });
    await t.p.load();
    expect(t.deps.sent("get_admission.php")).toEqual([{ id: "7" }]);
    // Sorted because the documents are requested side by side and their order is no part of the
    // promise.
    expect(t.asked.sort()).toEqual(["7_photo", "7_signature"]);
    expect(t.p.state.get()).toMatchObject({ gym: { locality: "L", phone: "P" }, missing: false });
    expect(t.p.hasIdPages()).toBe(false);
  });

  it.each([
    ["?id=7", { success: 0 }],
    ["?id=7", { success: 1, details: [] }],
    ["?id=7x", { success: 1, details: [RECORD] }],
  ])("says the form is not found for %s answered %j", async (query, answer) => {
    const t = setUp(`${SITE}admission_print.html${query}`, answer);
    await t.p.load();
    expect(t.deps.host.alerts).toEqual(["Registration form not found"]);
    expect(t.p.state.get()).toMatchObject({ missing: true, record: null });
    // "7x" is not all digits, so the form is reported missing before any request goes out.
    if (query === "?id=7x") expect(t.deps.sent("get_admission.php")).toEqual([]);
  });

  it("shows the date of birth as dd / MM / yyyy", () => {
    expect(dobShown("1995-07-09")).toBe("09 / 07 / 1995");
    expect(dobShown("")).toBe("");
  });
});

describe("the document cache", () => {
  it("fetches each document once with the login, and gives nothing for a refused one", async () => {
    const deps = accountDeps({
      stored: { kx_token: "tok", kx_role: "admin" },
      // Answers by the kind in the request body: the photo gets image bytes, any other kind a
      // refusal in JSON.
      answer: (r) =>
        JSON.parse(r.body).kind === "photo"
          ? new Response(new Blob(["jpeg"], { type: "image/jpeg" }))
          : json({ success: 0 }),
    });
    // The address maker is replaced by one that shows the blob's type, which makes the expected
    // url predictable.
    const docs = createDocs(deps.kx, deps.host, (blob) => `blob:${blob.type}`);
    expect(await docs.get(3, "photo")).toEqual({ url: "blob:image/jpeg", pdf: false });
    expect(await docs.get(3, "photo")).toEqual({ url: "blob:image/jpeg", pdf: false });
    expect(await docs.get(3, "id_proof")).toBeNull();
    // Three calls make two requests: the repeated photo comes from the cache.
    expect(deps.host.requests).toHaveLength(2);
    expect(deps.host.requests[0]?.headers["x-auth-token"]).toBe("tok");
  });
});
