/*
 * Runs the outbox against real SMTP servers on the loopback address and compares the message file
 * with what the server received. An accepting and a refusing server live for the whole run, while
 * the temporary folder and the list of received messages are cleared after each test. Delivery
 * goes on in the background, so tests with a mail server await `settled()` before they read the
 * final X-Delivery line.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { SMTPServer } from "smtp-server";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app";
import { openDb } from "../db";
import { fileOutbox } from "./outbox";

let dir: string;
const received: Array<{ to: string[]; data: string }> = [];
let accepting: SMTPServer;
let refusing: SMTPServer;
/**
 * The servers listen on port 0, so the system picks a free port, which has to be read from the
 * underlying net server.
 */
const portOf = (s: SMTPServer) =>
  (s as unknown as { server: { address(): AddressInfo } }).server.address().port;

/** A real mail server on this machine: one that takes every message, one that refuses every recipient. */
function mailServer(refuse: boolean): Promise<SMTPServer> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onRcptTo(_address, _session, done) {
      // A refusal at this stage ends the delivery before any message data is sent, so `onData`
      // does not run for this server.
      done(refuse ? Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 }) : undefined);
    },
    onData(stream, session, done) {
      let data = "";
      stream.on("data", (c: Buffer) => (data += c.toString()));
      stream.on("end", () => {
        // Recorded before `done()` acknowledges the message, so the entry is there by the time the
        // sender's delivery settles.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
        done();
      });
    },
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  accepting = await mailServer(false);
  refusing = await mailServer(true);
});
afterAll(async () => {
  await new Promise<void>((r) => accepting.close(() => r()));
  await new Promise<void>((r) => refusing.close(() => r()));
});

afterEach(() => {
  // Emptied in place, because the `onData` handlers keep pushing to this same array.
  received.length = 0;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const mail = { to: "asha@example.in", subject: "Your reset code", text: "Code 123456" };
const fresh = () => {
  dir = mkdtempSync(path.join(tmpdir(), "kx-outbox-"));
  return dir;
};
const read = (outbox: { dir: string }, name: string) => readFileSync(path.join(outbox.dir, name), "utf8");

describe("the outbox", () => {
  it("keeps mail in the outbox folder only, by default", () => {
    // Passing undefined selects the parameter's default, `process.env.SMTP_URL`, so this case
    // relies on that variable being unset.
    const outbox = fileOutbox(fresh(), undefined);
    const name = outbox.send(mail);
    expect(read(outbox, name)).toContain("Subject: Your reset code");
    expect(read(outbox, name)).not.toContain("X-Delivery");
  });

  it("with SMTP_URL also delivers it and marks the file sent", async () => {
    const outbox = fileOutbox(fresh(), `smtp://127.0.0.1:${portOf(accepting)}`);
    const name = outbox.send(mail);
    // Nothing is awaited since `send`, so the background delivery has had no chance to rewrite the
    // file yet.
    expect(read(outbox, name)).toContain("X-Delivery: pending");
    await outbox.settled();
    expect(received).toHaveLength(1);
    expect(received[0]!.to).toEqual(["asha@example.in"]);
    expect(received[0]!.data).toContain("Code 123456");
    expect(read(outbox, name)).toContain("X-Delivery: sent");
    // The rewrite is prepared in a folder beside the outbox and renamed into place, so no
    // temporary file shows up here.
    expect(readdirSync(outbox.dir)).toEqual([name]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has started the servers and given them ports.
  it.each([
    ["refuses", () => `smtp://127.0.0.1:${portOf(refusing)}`],
    ["is down", () => "smtp://127.0.0.1:9"],
  ])("leaves the message marked unsent when the mail server %s", async (_how, url) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const outbox = fileOutbox(fresh(), url());
    const name = outbox.send(mail);
    await outbox.settled();
    expect(read(outbox, name)).toMatch(/X-Delivery: unsent \(.+\)/);
    expect(read(outbox, name)).toContain("Code 123456");
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("lets the request that made the mail succeed while the mail server is down", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const root = fresh();
    const db = openDb(path.join(root, "data"));
    db.prepare("INSERT INTO gyms (name, created_at) VALUES ('Varnel Fitness', '2026-01-01 00:00:00')").run();
    // The gym_id of 1 relies on the gym inserted above being the first row of a new database.
    db.prepare(
      "INSERT INTO accounts (gym_id, email, role, name, mobile, password_hash, created_at) VALUES (1, 'asha@example.in', 'member', 'Asha', '9000000000', NULL, '2026-01-01 00:00:00')",
    ).run();
    const outbox = fileOutbox(root, "smtp://127.0.0.1:9");
    const app = await buildApp({ db, outbox, dataDir: root, siteDir: root });
    const res = await app.inject({
      method: "POST",
      url: "/gym/web/request_reset.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ email: "asha@example.in" }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(1);
    // The response does not wait for delivery, so the file may still say "pending" until this
    // resolves.
    await outbox.settled();
    const files = readdirSync(outbox.dir);
    expect(files).toHaveLength(1);
    expect(read(outbox, files[0]!)).toMatch(/X-Delivery: unsent/);
    await app.close();
    db.close();
    warn.mockRestore();
  });
});
