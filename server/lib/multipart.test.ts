/*
 * Checks which errors count as a badly made form. Malformed requests go through a real Fastify app
 * whose route returns what the parser threw and how it was classified, and hand-made errors are
 * then classified directly.
 */
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isFormParseError } from "./multipart";

// A route that reads the form by itself, as an endpoint might: what it throws is what gets classified.
const app = Fastify();
beforeAll(async () => {
  await app.register(multipart);
  app.post("/read", async (req) => {
    try {
      for await (const part of req.parts()) if (part.type === "file") await part.toBuffer();
      return { thrown: null };
    } catch (err) {
      return { thrown: (err as Error).message, parseError: isFormParseError(err) };
    }
  });
});
afterAll(() => app.close());

/**
 * There is no closing "--x--", so the form ends while its file part is still open.
 */
const FILE_START = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8';

describe("isFormParseError", () => {
  it.each([
    ["no boundary", "multipart/form-data", "--x\r\n"],
    ["a form cut short inside its file", "multipart/form-data; boundary=x", FILE_START],
    ["a boundary too long to look for", `multipart/form-data; boundary=${"b".repeat(300)}`, "--b\r\n"],
  ])("knows the parser's verdict on %s", async (_, type, payload) => {
    const res = await app.inject({
      method: "POST",
      url: "/read",
      headers: { "content-type": type },
      payload,
    });
    // A form read without error returns null as `thrown`, which `expect.any(String)` does not
    // match.
    expect(res.json()).toMatchObject({ thrown: expect.any(String), parseError: true });
  });

  it("takes other failures for what they are", () => {
    expect(isFormParseError(new Error("database is locked"))).toBe(false);
    // The message fits the parser's pattern, so only the status of its own keeps this from
    // counting as a parse error.
    expect(isFormParseError(Object.assign(new Error("Multipart: too large"), { statusCode: 413 }))).toBe(
      false,
    );
    expect(isFormParseError("Multipart: Boundary not found")).toBe(false);
  });
});
