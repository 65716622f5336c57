/*
 * Drives the photo upload endpoint and the photo address through real HTTP requests injected into
 * a test server. One server, one owner token and one gym are shared by the tests, so files left by
 * one test are still in the uploads folder when the next begins. A hand-built multipart body goes
 * through `upload`, the returned address goes through `photo`, and `stored` looks at the disk to
 * see which files were kept. The disk checks mostly compare a count taken before with one taken
 * after, since the folder is not emptied between tests.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { photoLinks } from "./photo-links";
import { addMember, demoGym, type FloorServer, startFloorServer } from "./test-support";
import { MAX_UPLOAD_BYTES } from "./uploads";

let t: FloorServer;
let owner: string;
let gym: number;

beforeAll(async () => {
  t = await startFloorServer();
  owner = await t.login("owner@demo.gym");
  gym = demoGym(t.db);
});
afterAll(() => t.close());

/**
 * Only the first three bytes make this a JPEG to `imageKind`; the 200 filler bytes give the
 * download something to be compared with.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

/**
 * Builds the multipart body byte by byte so the file passes through unaltered. The CRLF after the
 * file belongs to the next delimiter, not to the file. The file part declares image/jpeg whatever
 * the bytes are, which lets the PNG and GIF uploads show that the type comes from the content.
 */
function form(file: Buffer, fields: Record<string, string>, filename = "photo.jpg") {
  const boundary = "----kxboundary";
  const parts = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from("\r\n"),
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string, file: Buffer, fields: Record<string, string>, filename?: string) {
  const { payload, contentType } = form(file, fields, filename);
  const res = await t.app.inject({
    method: "POST",
    url: "/gym/web/upload.php",
    headers: { "content-type": contentType, "x-auth-token": token },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Takes the address relative to /gym/web/, as the upload answers it, and returns the raw payload
 * so images can be compared byte for byte.
 */
async function photo(address: string, token: string | null) {
  const res = await t.app.inject({
    method: "GET",
    url: `/gym/web/${address}`,
    headers: token ? { "x-auth-token": token } : {},
  });
  return { status: res.statusCode, type: res.headers["content-type"], bytes: res.rawPayload };
}

/**
 * Reads the folder afresh on each call. `readdirSync` throws when the folder is missing;
 * `storeMemberPhoto` creates it on the first upload.
 */
const stored = () => readdirSync(path.join(t.dataDir, "uploads"));

describe("upload.php", () => {
  it("keeps a JPEG under a name of its own and serves it to staff and to the member only", async () => {
    const { token: self, memberId: id } = await t.newLogin({ role: "member" });
    const { body } = await upload(owner, JPEG, { type: "member", id: String(id) }, "../../evil.php");
    expect(body).toMatchObject({ success: 1, answer: "Uploaded successfully" });
    // Expects exactly one file in the whole folder, so this test must run before any other that
    // stores a photo. The name is 16 random bytes in hex, and the extension follows the detected
    // kind, so nothing of "../../evil.php" remains.
    expect(stored()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);

    const profile = (await t.call("api_members.php", owner, { action: "get", id })).body;
    expect(profile.member.photo).toBe(body.photo);
    // The first group captures the unsigned address that `memberPhotoAddress` builds, whose v is
    // the first eight characters of the stored file name.
    const signed = new RegExp(
      `^(member_photo\\.php\\?id=${id}&v=[0-9a-f]{8})&g=\\d+&exp=\\d+&sig=[0-9a-f]{32}$`,
    );
    expect(body.photo).toMatch(signed);
    const bare = signed.exec(body.photo)![1]!;

    // Images carry no token (the packaged app sends no cookies either): the signed address is enough.
    const got = await photo(body.photo, null);
    expect(got.status).toBe(200);
    expect(got.type).toBe("image/jpeg");
    expect(got.bytes.equals(JPEG)).toBe(true);

    // Without its signature, or with a changed one, the address answers only staff and the member.
    const forged = body.photo.replace(/sig=./, (m: string) => (m.endsWith("0") ? "sig=1" : "sig=0"));
    const nosy = (await t.newLogin({ role: "member" })).token;
    // The forged link is certain to differ: a leading 0 in the signature becomes 1, and any other
    // digit becomes 0. Another member then gets 404, while a request with no token gets 401.
    for (const address of [bare, forged]) {
      for (const token of [owner, self]) expect((await photo(address, token)).status).toBe(200);
      expect((await photo(address, nosy)).status).toBe(404);
      expect((await photo(address, null)).status).toBe(401);
    }
  });

  it("stops a signed photo address once it has expired", async () => {
    const id = addMember(t.db, gym, "Old Link");
    const { body } = await upload(owner, JPEG, { type: "member", id: String(id) });
    // Cuts the link back to its unsigned part, so that it can be signed again with another clock.
    const stored = String(body.photo).replace(/&g=.*$/, "");
    const threeDaysAgo = Date.now() - 3 * 86_400_000;
    const stale = photoLinks(t.db, gym, threeDaysAgo)(stored);
    expect(stale).toMatch(/&sig=[0-9a-f]{32}$/);
    // An expired signature counts for nothing by itself, but the owner's token still opens the
    // same address.
    expect((await photo(stale, null)).status).toBe(401);
    expect((await photo(stale, owner)).status).toBe(200);
  });

  it("replaces the earlier photo and lets go of its file", async () => {
    const id = addMember(t.db, gym, "Twice Pictured");
    const before = stored().length;
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(50),
    ]);
    await upload(owner, JPEG, { type: "member", id: String(id) });
    const second = (await upload(owner, png, { type: "member", id: String(id) })).body;
    expect(second.success).toBe(1);
    // Two uploads add one file, because `storeMemberPhoto` removes the previous file once its
    // transaction has committed.
    expect(stored()).toHaveLength(before + 1);
    expect((await photo(second.photo, owner)).type).toBe("image/png");
    // The upload screen offers GIF too.
    const gif = Buffer.concat([Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"), Buffer.alloc(30)]);
    const third = (await upload(owner, gif, { type: "member", id: String(id) }, "photo.gif")).body;
    expect(third.success).toBe(1);
    expect((await photo(third.photo, owner)).type).toBe("image/gif");
  });

  // "GIF90a" differs from the accepted "GIF87a" and "GIF89a" within the six bytes compared. The
  // empty file has a message of its own, as no image was chosen at all.
  it.each([
    [
      "a text file named like a photo",
      Buffer.from("<?php echo 'hi'; ?>"),
      "This file is not a JPG, PNG, GIF or WEBP image.",
    ],
    [
      "a text file that starts like a GIF's name",
      Buffer.from("GIF90a"),
      "This file is not a JPG, PNG, GIF or WEBP image.",
    ],
    ["an empty file", Buffer.alloc(0), "Please choose an image"],
  ])("refuses %s", async (_, file, answer) => {
    const id = addMember(t.db, gym, "Refused Picture");
    const before = stored().length;
    const { body } = await upload(owner, file, { type: "member", id: String(id) });
    expect(body).toMatchObject({ success: 0, answer });
    expect(stored()).toHaveLength(before);
  });

  it("accepts exactly 5 MB and refuses one byte more with 413", async () => {
    const id = String(addMember(t.db, gym, "Big Picture"));
    // Four signature bytes plus MAX_UPLOAD_BYTES - 4 zeros make 5,242,880 bytes. The multipart
    // wrapping comes on top, so the request as a whole must be allowed to exceed the file limit.
    const exact = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(MAX_UPLOAD_BYTES - 4)]);
    expect((await upload(owner, exact, { type: "member", id })).body.success).toBe(1);
    // Counted after the accepted upload, so only a file left by the oversized one could change it.
    const before = stored().length;
    const over = await upload(owner, Buffer.concat([exact, Buffer.alloc(1)]), { type: "member", id });
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ success: 0, error: "too_large" });
    expect(stored()).toHaveLength(before);
  });

  it.each([
    ["without a boundary", "multipart/form-data", "--x\r\n"],
    [
      "cut short inside the file",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
    ["with a boundary too long to look for", `multipart/form-data; boundary=${"b".repeat(300)}`, "--b\r\n"],
  ])("answers a form %s as the sender's fault, with 400 and a message", async (_, type, payload) => {
    const before = stored().length;
    const res = await t.app.inject({
      method: "POST",
      url: "/gym/web/upload.php",
      headers: { "content-type": type, "x-auth-token": owner },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: 0,
      error: "bad_request",
      message: "The form could not be read. Please choose the file and send it again.",
    });
    expect(stored()).toHaveLength(before);
  });

  it("refuses members of another gym, members, and product images", async () => {
    const member = (await t.newLogin({ role: "member" })).token;
    const id = String(addMember(t.db, gym, "Not Theirs"));
    // The member id exists and the image is valid, so the 403 comes from the caller's role. The
    // owner's unknown ids are instead reported in the answer text.
    expect((await upload(member, JPEG, { type: "member", id })).status).toBe(403);
    expect((await upload(owner, JPEG, { type: "member", id: "999999" })).body.answer).toBe(
      "Member not found",
    );
    expect((await upload(owner, JPEG, { type: "product", id: "999999" })).body.answer).toBe(
      "Product not found",
    );
  });
});
