/*
 * Checks the upload controller from the page address to the final navigation. The address decides
 * the kind and id, a replaced fetch records the multipart request, and the host records alerts and
 * opened pages. Failures are covered both before sending and after, including a request that never
 * gets an answer.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { harness } from "./fake-deps";
import { createUpload, MAX_BYTES } from "./upload";

/**
 * The File's size equals the byte count given, which is all the size check reads. The content is
 * not a real image.
 */
const image = (size: number) => new File([new Uint8Array(size)], "photo.jpg", { type: "image/jpeg" });

function screen(query: string, respond: () => Response | Promise<Response>) {
  const h = harness(() => undefined, { href: `https://gym.example/gym/web/file.html${query}` });
  const sent: Array<{ url: string; init: RequestInit }> = [];
  // The upload calls host.fetch itself, so the harness callback is not consulted and this
  // replacement supplies the answer. It must be in place before the upload is sent.
  h.host.fetch = async (url, init) => {
    sent.push({ url, init });
    return respond();
  };
  return { h, sent, upload: createUpload(h) };
}

describe("the upload screen", () => {
  it("without a type treats the image as a member photo and sends it with the login headers", async () => {
    const { h, sent, upload } = screen("?id=42", () => json({ success: 1 }));
    expect(upload.kind).toBe("member");
    // Exactly the limit is accepted, because the check refuses only sizes above it.
    upload.pick(image(MAX_BYTES));
    expect(upload.state.get().preview).toBe("blob:preview");
    await upload.upload();
    expect(sent).toHaveLength(1);
    const form = sent[0]!.init.body as FormData;
    expect([form.get("type"), form.get("id"), (form.get("file") as File).size]).toEqual([
      "member",
      "42",
      MAX_BYTES,
    ]);
    expect(new Headers(sent[0]!.init.headers).get("X-Auth-Token")).toBe("tok");
    expect(h.host.alerts).toEqual(["Uploaded successfully"]);
    expect(h.host.opened).toEqual(["member_profile.html?id=42"]);
  });

  it("a product image goes back to the shop list", async () => {
    const { h, upload } = screen("?type=product&id=7", () => json({ success: 1 }));
    upload.pick(image(10));
    await upload.upload();
    expect(h.host.opened).toEqual(["admin_view.html"]);
  });

  // One case has no file and the other is a single byte over the limit. Both must stop with
  // nothing sent.
  it.each([
    [null, "Please choose an image"],
    [MAX_BYTES + 1, "The image is larger than 5 MB"],
  ])("refuses before any request: %s bytes", async (size, message) => {
    const { h, sent, upload } = screen("?id=42", () => json({ success: 1 }));
    upload.pick(size === null ? null : image(size));
    await upload.upload();
    expect(h.host.alerts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  // The 401 text is chosen by status, before the body is looked at. The rejected fetch takes the
  // same path as a bad status.
  it.each([
    [() => json({ success: 0, answer: "Only images, please" }), "Only images, please"],
    [() => json({ success: 0 }), "Upload failed"],
    [() => json({ success: 0 }, 401), "Your login has expired. Please log in again."],
    [() => json({ success: 0 }, 413), "Upload failed"],
    [() => Promise.reject(new TypeError("offline")), "Upload failed"],
  ])("a failed upload is reported and the button is back (%#)", async (respond, message) => {
    const { h, upload } = screen("?id=42", respond);
    upload.pick(image(10));
    // Not awaited yet: upload runs synchronously up to its first await, so busy can be seen while
    // the request is pending.
    const sending = upload.upload();
    expect(upload.state.get().busy).toBe(true);
    await sending;
    expect(h.host.alerts).toEqual([message]);
    expect(upload.state.get().busy).toBe(false);
    expect(h.host.opened).toEqual([]);
  });
});
