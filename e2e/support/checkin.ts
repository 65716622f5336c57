/** Check-in test support: members to scan, and QR codes as pictures, camera videos and read-back. */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { addDays, gymDate } from "../../server/lib/time";
import { QUIET_MODULES, qrMatrix } from "../../src/shell/qr/matrix";
import { withDb } from "./fixtures";
import { addMember, uniqueTag } from "./members";

const FIXTURES = path.resolve(import.meta.dirname, "../fixtures/checkin");

export interface ScanMember {
  id: number;
  name: string;
  code: string;
}

/** A member of the demo gym without a login, whose membership ends `dueInDays` from today. */
export function scanMember(dueInDays: number): ScanMember {
  return addMember({ name: `Scan Test${uniqueTag()}`, email: "", mobile: "" }, (db, { id, gymId }) => {
    const to = addDays(gymDate(), dueInDays);
    db.prepare(
      "INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, created_date) VALUES (?, ?, ?, ?, 'One', 1500, ?)",
    ).run(gymId, id, addDays(to, -30), to, addDays(to, -30));
    const row = db
      .prepare<[number], { name: string; qr_token: string }>(
        "SELECT name, qr_token FROM members WHERE id = ?",
      )
      .get(id)!;
    return { id, name: row.name, code: `KXM:${row.qr_token}` };
  });
}

/** The sources of a member's check-ins, oldest first. */
export function checkinSources(memberId: number): string[] {
  return withDb((db) =>
    db
      .prepare<[number], { source: string }>("SELECT source FROM checkins WHERE member_id = ? ORDER BY id")
      .all(memberId)
      .map((r) => r.source),
  );
}

export interface Gray {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white. */
  luma: Uint8Array;
}

/** A white picture with `text` drawn as a QR code in its middle, `cell` pixels a module. */
export function qrPicture(text: string | null, width: number, height: number, cell = 6): Gray {
  const luma = new Uint8Array(width * height).fill(255);
  if (text !== null) {
    const modules = qrMatrix(text);
    const side = modules.length * cell;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    if (left < QUIET_MODULES * cell || top < QUIET_MODULES * cell) throw new Error("the code does not fit");
    modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < cell; dy++) {
          const start = (top + y * cell + dy) * width + left + x * cell;
          luma.fill(0, start, start + cell);
        }
      });
    });
  }
  return { width, height, luma };
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The picture as an 8-bit greyscale PNG. */
export function png({ width, height, luma }: Gray): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) rows.set(luma.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A camera video (YUV4MPEG2, 4:2:0) that shows the picture in every frame, written to the generated
 * fixtures, for Chromium's fake camera. Returns the file's path.
 */
export function cameraVideo(name: string, picture: Gray, frames = 3): string {
  const { width, height, luma } = picture;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(FIXTURES, { recursive: true });
  const file = path.join(FIXTURES, name);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** Reads the QR code drawn on a canvas of the page, from its pixels. */
export async function readCanvas(page: Page, selector: string): Promise<string | null> {
  const drawn = await page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let text = "";
    for (let i = 0; i < data.length; i += 8192) text += String.fromCharCode(...data.subarray(i, i + 8192));
    return { width: canvas.width, height: canvas.height, pixels: btoa(text) };
  });
  if (!drawn) return null;
  const data = new Uint8ClampedArray(Buffer.from(drawn.pixels, "base64"));
  return jsQR(data, drawn.width, drawn.height)?.data ?? null;
}

declare global {
  interface Window {
    __kxTones?: number[];
  }
}

/** Records the frequency of every tone the page starts, leaving the sound itself to play. */
export async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__kxTones = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      window.__kxTones?.push(this.frequency.value);
      start.call(this, when);
    };
  });
}

export const tones = (page: Page): Promise<number[]> => page.evaluate(() => window.__kxTones ?? []);
