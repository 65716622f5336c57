/**
 * A stand-in fingerprint terminal that speaks the push protocol to a server, for the demo, the tests and
 * the bench: it calls in, keeps its users and their fingerprints, punches, takes jobs and answers them,
 * and can lose its clock, go offline or lose the answer to an upload (and send the batch again).
 */
import { createHash } from "node:crypto";

export interface TerminalUser {
  pin: string;
  name: string;
  admin: boolean;
  /** Access time zones: all zero but the flag ("0001...") keeps the door shut. */
  tz: string;
  fingers: Map<number, string>;
  face: boolean;
}

export interface Punch {
  pin: string;
  at: string;
  verify: number;
}

export interface TerminalOptions {
  /** The server's root, such as "http://127.0.0.1:8080". */
  server: string;
  sn: string;
  firmware?: string;
  /** How far the terminal's clock is off, in milliseconds (positive: ahead). */
  clockOffsetMs?: number;
}

const SHUT = "0001000000000000";
const IST_MS = 330 * 60_000;

const moment = (ms: number) => new Date(ms + IST_MS).toISOString().slice(0, 19).replace("T", " ");
const momentMs = (text: string) => Date.parse(`${text.replace(" ", "T")}+05:30`);

function parseFields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split("\t")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return out;
}

/** A made-up template, the same for the same user and finger, shaped like the real (base64) ones. */
export function fakeTemplate(pin: string, fid: number): string {
  const bytes = Buffer.concat(
    Array.from({ length: 8 }, (_, i) => createHash("sha256").update(`${pin}:${fid}:${i}`).digest()),
  );
  return bytes.toString("base64");
}

export class Terminal {
  readonly sn: string;
  readonly users = new Map<string, TerminalUser>();
  /** Every punch the terminal holds, and those not yet accepted by the server. */
  readonly punches: Punch[] = [];
  private unsent: Punch[] = [];
  online = true;
  /** When false the terminal takes its jobs but never reports how they went. */
  answersJobs = true;
  /** Commands (by their start) the terminal refuses with this return code. */
  readonly refuses = new Map<string, number>();
  /** Every command taken, in order. */
  readonly commands: string[] = [];
  /** Counts the calls and how long each took, for the bench. */
  readonly timings: number[] = [];
  clockOffsetMs: number;
  restarts = 0;
  private readonly server: string;
  private readonly firmware: string;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(opts: TerminalOptions) {
    this.server = opts.server.replace(/\/$/, "");
    this.sn = opts.sn;
    this.firmware = opts.firmware ?? "Ver 8.0.4.2-20230815";
    this.clockOffsetMs = opts.clockOffsetMs ?? 0;
  }

  /** The terminal's own time, as it writes it on punches. */
  clock(): string {
    return moment(Date.now() + this.clockOffsetMs);
  }

  private async call(method: "GET" | "POST", path: string, query: Record<string, string>, body?: string) {
    if (!this.online) throw new Error(`${this.sn} is offline`);
    const url = `${this.server}/iclock/${path}?${new URLSearchParams({ SN: this.sn, ...query })}`;
    const started = performance.now();
    const res = await fetch(url, {
      method,
      redirect: "manual",
      ...(body === undefined ? {} : { body, headers: { "Content-Type": "text/plain" } }),
    });
    const text = await res.text();
    this.timings.push(performance.now() - started);
    return { status: res.status, text };
  }

  /** The start-up call; in India-time mode the server's answer sets the clock. */
  async handshake(): Promise<string> {
    const { text } = await this.call("GET", "cdata", { options: "all", pushver: "2.4.1", language: "69" });
    const dateTime = /^DateTime=(.+)$/m.exec(text)?.[1];
    if (dateTime) this.clockOffsetMs = momentMs(dateTime.trim()) - Date.now();
    return text;
  }

  private info(): string {
    let fps = 0;
    for (const u of this.users.values()) fps += u.fingers.size;
    return [this.firmware, this.users.size, fps, this.punches.length, "192.168.1.201", "10", "7"].join(",");
  }

  /** A user enrolled at the terminal itself (not sent by the server). */
  addUser(pin: string, name = "", opts: { admin?: boolean } = {}): TerminalUser {
    const user: TerminalUser = {
      pin,
      name,
      admin: opts.admin ?? false,
      tz: "0000000000000000",
      fingers: new Map(),
      face: false,
    };
    this.users.set(pin, user);
    return user;
  }

  /** Enrols a finger of a user and reports it, as the terminal does right after an enrolment. */
  async enroll(pin: string, fid = 0): Promise<void> {
    const user = this.users.get(pin) ?? this.addUser(pin);
    user.fingers.set(fid, fakeTemplate(pin, fid));
    await this.call(
      "POST",
      "cdata",
      { table: "OPERLOG", Stamp: "1" },
      `${this.userLine(user)}\n${this.fingerLine(user, fid)}`,
    );
  }

  /** Whether the door opens for a user: on the terminal and not shut out by time zones. */
  opensDoor(pin: string): boolean {
    const user = this.users.get(pin);
    return user !== undefined && user.tz !== SHUT;
  }

  /**
   * A user puts a finger on the terminal. The terminal records the punch only for a user it knows and
   * lets in; it sends it at once when online, else keeps it for later.
   */
  async punch(pin: string, opts: { at?: string; verify?: number } = {}): Promise<boolean> {
    if (!this.opensDoor(pin)) return false;
    const punch = { pin, at: opts.at ?? this.clock(), verify: opts.verify ?? 1 };
    this.punches.push(punch);
    this.unsent.push(punch);
    if (this.online) await this.upload();
    return true;
  }

  /** Sends the punches not yet accepted; with `loseAnswer` the server's answer never arrives, so they stay. */
  async upload(opts: { loseAnswer?: boolean; extraLines?: string[] } = {}): Promise<string> {
    if (this.unsent.length === 0 && !opts.extraLines) return "";
    const batch = [...this.unsent];
    const lines = batch.map((p) => `${p.pin}\t${p.at}\t0\t${p.verify}\t0\t0\t0`);
    const { text } = await this.call(
      "POST",
      "cdata",
      { table: "ATTLOG", Stamp: "9999" },
      [...lines, ...(opts.extraLines ?? [])].join("\n"),
    );
    if (!opts.loseAnswer && text.startsWith("OK"))
      this.unsent = this.unsent.filter((p) => !batch.includes(p));
    return text;
  }

  private userLine(u: TerminalUser): string {
    return `USER PIN=${u.pin}\tName=${u.name}\tPri=${u.admin ? 14 : 0}\tPasswd=\tCard=\tGrp=1\tTZ=${u.tz}\tVerify=0`;
  }

  private fingerLine(u: TerminalUser, fid: number): string {
    const tmp = u.fingers.get(fid) ?? "";
    return `FP PIN=${u.pin}\tFID=${fid}\tSize=${tmp.length}\tValid=1\tTMP=${tmp}`;
  }

  /** Carries out one job; answers its return code and any lines the result carries. */
  private async run(command: string): Promise<{ code: number; extra: string[] }> {
    for (const [start, code] of this.refuses) if (command.startsWith(start)) return { code, extra: [] };
    const space = command.indexOf(" ", command.startsWith("DATA ") ? command.indexOf(" ", 5) + 1 : 0);
    const head = space < 0 ? command : command.slice(0, space);
    const rec = parseFields(space < 0 ? "" : command.slice(space + 1));
    switch (head) {
      case "DATA UPDATE USERINFO": {
        const user = this.users.get(rec.PIN!) ?? this.addUser(rec.PIN!);
        user.name = rec.Name ?? user.name;
        user.tz = rec.TZ ?? user.tz;
        return { code: 0, extra: [] };
      }
      case "DATA DELETE USERINFO":
        this.users.delete(rec.PIN!);
        return { code: 0, extra: [] };
      case "DATA UPDATE FINGERTMP": {
        const user = this.users.get(rec.PIN!);
        if (!user) return { code: -1, extra: [] };
        user.fingers.set(Number(rec.FID), rec.TMP ?? "");
        return { code: 0, extra: [] };
      }
      case "DATA QUERY FINGERTMP": {
        const users = rec.PIN
          ? [this.users.get(rec.PIN)].filter((u) => u !== undefined)
          : [...this.users.values()];
        const lines = users.flatMap((u) => [...u.fingers.keys()].map((fid) => this.fingerLine(u, fid)));
        if (lines.length)
          await this.call("POST", "cdata", { table: "OPERLOG", Stamp: "1" }, lines.join("\n"));
        return { code: 0, extra: [] };
      }
      case "DATA QUERY USERINFO": {
        const lines = [...this.users.values()].map((u) => this.userLine(u));
        if (lines.length)
          await this.call("POST", "cdata", { table: "OPERLOG", Stamp: "1" }, lines.join("\n"));
        return { code: 0, extra: [] };
      }
      case "DATA QUERY ATTLOG": {
        const from = rec.StartTime ?? "";
        const to = rec.EndTime ?? "~";
        const lines = this.punches
          .filter((p) => p.at >= from && p.at <= to)
          .map((p) => `${p.pin}\t${p.at}\t0\t${p.verify}\t0\t0\t0`);
        if (lines.length)
          await this.call("POST", "cdata", { table: "ATTLOG", Stamp: "9999" }, lines.join("\n"));
        return { code: 0, extra: [] };
      }
      case "INFO": {
        let fps = 0;
        for (const u of this.users.values()) fps += u.fingers.size;
        return {
          code: 0,
          extra: [
            `~DeviceName=K40 Pro`,
            `FWVersion=${this.firmware.replace(/^Ver /, "")}`,
            `UserCount=${this.users.size}`,
            `FPCount=${fps}`,
            `TransactionCount=${this.punches.length}`,
            "IPAddress=192.168.1.201",
          ],
        };
      }
      case "REBOOT":
        this.restarts++;
        return { code: 0, extra: [] };
      default:
        return { code: -1002, extra: [] };
    }
  }

  /** One poll: asks for jobs, carries them out, reports the results. Answers the commands taken. */
  async poll(): Promise<string[]> {
    const { text } = await this.call("GET", "getrequest", { INFO: this.info() });
    const jobs = text
      .split("\n")
      .map((l) => /^C:(\d+):(.*)$/.exec(l.trim()))
      .filter((m) => m !== null);
    if (jobs.length === 0) return [];
    const results: string[] = [];
    let reboot = false;
    for (const [, id, command] of jobs) {
      this.commands.push(command!);
      const { code, extra } = await this.run(command!);
      if (command === "REBOOT") reboot = true;
      results.push(`ID=${id}&Return=${code}&CMD=${command!.split(" ").slice(0, 2).join(" ")}`, ...extra);
    }
    if (this.answersJobs) await this.call("POST", "devicecmd", {}, results.join("\n"));
    if (reboot) await this.handshake();
    return jobs.map((m) => m[2]!);
  }

  /** Polls every `everyMs` until stopped, sending any punches kept while offline; call failures are retried. */
  start(everyMs = 10_000, onError: (e: unknown) => void = () => {}): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.online) return;
      this.upload()
        .then(() => this.poll())
        .catch(onError);
    }, everyMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
