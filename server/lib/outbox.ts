import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Outgoing mail: one file per message in the data folder, outside everything the server serves. No mail
 * leaves the machine; a deployment that needs delivery points a mail relay at this folder.
 */
export interface Outbox {
  send(mail: Mail): string;
  readonly dir: string;
}

export function fileOutbox(dataDir: string): Outbox {
  const dir = path.join(dataDir, "outbox");
  return {
    dir,
    send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomBytes(4).toString("hex")}.eml`;
      const headers = [
        `To: ${mail.to.replace(/[\r\n]/g, "")}`,
        "From: Varnel Fitness <no-reply@varnelfitness.in>",
        `Subject: ${mail.subject.replace(/[\r\n]/g, "")}`,
        `Date: ${new Date().toUTCString()}`,
        "Content-Type: text/plain; charset=utf-8",
      ];
      writeFileSync(path.join(dir, name), `${headers.join("\r\n")}\r\n\r\n${mail.text}\r\n`, { mode: 0o600 });
      return name;
    },
  };
}
