import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer, { type Transporter } from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const FROM = "Varnel Fitness <no-reply@varnelfitness.in>";
/** A mail server that has not answered by then counts as down; the message stays in the outbox. */
const SMTP_TIMEOUT_MS = 10_000;

/**
 * Outgoing mail: one file per message in the data folder, outside everything the server serves. With a
 * mail server address (`SMTP_URL`) each message is also delivered through it, in the background: the
 * request that made the mail never waits for it or fails with it, and the file's "X-Delivery" line tells
 * whether the message went out ("sent") or not ("unsent", with the mail server's reason).
 */
export interface Outbox {
  send(mail: Mail): string;
  readonly dir: string;
  /** Resolves when every delivery under way has ended. */
  settled(): Promise<void>;
}

const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ");

export function fileOutbox(dataDir: string, smtpUrl: string | undefined = process.env.SMTP_URL): Outbox {
  const dir = path.join(dataDir, "outbox");
  // Rewrites go through a folder of their own, so that readers of the outbox only ever see whole files.
  const scratch = path.join(dataDir, ".outbox-rewrite");
  const transport = smtpUrl
    ? nodemailer.createTransport({
        url: smtpUrl,
        connectionTimeout: SMTP_TIMEOUT_MS,
        greetingTimeout: SMTP_TIMEOUT_MS,
        socketTimeout: SMTP_TIMEOUT_MS,
      } as Parameters<typeof nodemailer.createTransport>[0])
    : null;
  const pending = new Set<Promise<void>>();

  const render = (mail: Mail, delivery: string | null) => {
    const headers = [
      `To: ${oneLine(mail.to)}`,
      `From: ${FROM}`,
      `Subject: ${oneLine(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      "Content-Type: text/plain; charset=utf-8",
      ...(delivery ? [`X-Delivery: ${oneLine(delivery)}`] : []),
    ];
    return `${headers.join("\r\n")}\r\n\r\n${mail.text}\r\n`;
  };

  const mark = (name: string, delivery: string) => {
    const file = path.join(dir, name);
    const text = readFileSync(file, "utf8").replace(/^X-Delivery: .*$/m, `X-Delivery: ${oneLine(delivery)}`);
    mkdirSync(scratch, { recursive: true, mode: 0o700 });
    const temp = path.join(scratch, name);
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  };

  const deliver = (name: string, mail: Mail, via: Transporter) => {
    const job = via
      .sendMail({ from: FROM, to: oneLine(mail.to), subject: oneLine(mail.subject), text: mail.text })
      .then(
        () => mark(name, "sent"),
        (err: Error) => {
          console.warn(`Mail ${name} was not delivered: ${err.message}`);
          mark(name, `unsent (${err.message.slice(0, 200)})`);
        },
      )
      .catch((err: Error) => console.error(`Mail ${name}: the outbox could not be updated: ${err.message}`))
      .finally(() => pending.delete(job));
    pending.add(job);
  };

  return {
    dir,
    send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(path.join(dir, name), render(mail, transport ? "pending" : null), { mode: 0o600 });
      if (transport) deliver(name, mail, transport);
      return name;
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
