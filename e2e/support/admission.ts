/** Browser tests of the online admission: generated pictures, filling the form, reading what it sent. */
import type { APIRequestContext, Page } from "@playwright/test";
import jpegJs from "jpeg-js";
import { PNG } from "pngjs";
import { expect, WEB, withDb } from "./fixtures";

export const FIVE_MB = 5 * 1024 * 1024;

/** A PNG of one colour; `alpha` 0 makes it fully see-through. PNG keeps even 4000 × 3000 small and quick. */
export function png(
  width: number,
  height: number,
  rgba: [number, number, number, number] = [30, 90, 160, 255],
): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) image.data.set(rgba, i);
  return PNG.sync.write(image);
}

/** A PDF of exactly `size` bytes: a real header, padded with blanks. */
export function pdf(size: number): Buffer {
  const head = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
}

export const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

let serial = 0;
/** A mobile number no other test uses, so no "already pending" answer gets in the way. */
export function freshMobile(): string {
  serial++;
  return `7${String(process.pid % 10000).padStart(4, "0")}${String(Date.now() % 1000).padStart(3, "0")}${String(serial).padStart(2, "0")}`.slice(
    0,
    10,
  );
}

/** Opens the form with the submission limit out of the way (every test sends from the same address). */
export async function openForm(page: Page, query = ""): Promise<void> {
  withDb((db) =>
    db
      .prepare(
        "INSERT OR REPLACE INTO settings (gym_id, key, value) SELECT MIN(id), 'admission_hourly_limit', '100000' FROM gyms",
      )
      .run(),
  );
  const info = page.waitForResponse((r) => r.url().endsWith("public_info.php"));
  await page.goto(`${WEB}admission.html${query}`);
  await info;
  await expect(page.getByRole("heading", { name: "REGISTRATION FORM" })).toBeVisible();
}

export async function pick(page: Page, label: string | RegExp, f: ReturnType<typeof file>): Promise<void> {
  await page.getByLabel(label).setInputFiles(f);
}

/** Draws a zig-zag on the signature pad with the mouse. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByRole("img", { name: /Signature pad/ });
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + 20 + i * 25, box.y + (i % 2 ? 110 : 40), { steps: 3 });
  await page.mouse.up();
}

/** Ink on the pad: the share of pixels that are not white. */
export function inkOnPad(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas.adm-pad")!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) ink++;
    return ink / (data.length / 4);
  });
}

export interface Filled {
  name: string;
  mobile: string;
  email: string;
}

/** Fills every required field and adds a small photo and ID proof, but does not sign or send. */
export async function fillRequired(page: Page, over: Partial<Filled> = {}): Promise<Filled> {
  const mobile = over.mobile ?? freshMobile();
  const filled = {
    name: over.name ?? "Kiran Desai",
    mobile,
    email: over.email ?? `kiran${mobile}@example.in`,
  };
  await pick(page, "Choose or take your photo", file("me.png", "image/png", png(600, 400)));
  await expect(page.getByRole("img", { name: "Your passport size likeness" })).toBeVisible();
  await page.getByLabel("Quarterly").check();
  await page.getByRole("textbox", { name: "Name", exact: true }).fill(filled.name);
  await page.getByRole("textbox", { name: "Address (Residence)" }).fill("7 Church Street, Bengaluru");
  await page.getByRole("textbox", { name: "Mobile", exact: true }).fill(filled.mobile);
  await page.getByRole("textbox", { name: "E-mail" }).fill(filled.email);
  await page.getByRole("textbox", { name: "Date of Birth" }).fill("1992-04-18");
  await page.getByRole("combobox", { name: "Type of ID" }).selectOption("Aadhaar");
  await pick(page, /^Front side/, file("id.pdf", "application/pdf", pdf(2048)));
  await expect(page.getByText("PDF selected ✓")).toBeVisible();
  await page.getByLabel(/I have read and understood/).check();
  return filled;
}

export interface SentPart {
  name: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/**
 * Keeps a copy of every multipart form the page sends to the admission endpoint (the browser does not
 * hand the bodies of file uploads to the test), to be read with `sentForm`.
 */
export async function recordForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __kxForms: Array<Promise<unknown>> };
    w.__kxForms = [];
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input).endsWith("submit_admission.php") && init?.body instanceof FormData) {
        const entries = [...init.body.entries()];
        w.__kxForms.push(
          Promise.all(
            entries.map(async ([name, value]) => {
              if (typeof value === "string") return { name, text: value };
              const bytes = new Uint8Array(await value.arrayBuffer());
              let binary = "";
              for (let i = 0; i < bytes.length; i += 0x8000)
                binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              return { name, filename: value.name, type: value.type, base64: btoa(binary) };
            }),
          ),
        );
      }
      return original(input, init);
    };
  });
}

/** The parts of the last form the page sent, by name. */
export async function sentForm(page: Page): Promise<Map<string, SentPart>> {
  const entries = await page.evaluate(async () => {
    const forms = (window as unknown as { __kxForms: Array<Promise<unknown>> }).__kxForms;
    return (await forms.at(-1)) as Array<{
      name: string;
      text?: string;
      filename?: string;
      type?: string;
      base64?: string;
    }>;
  });
  return new Map(
    entries.map((e) => [
      e.name,
      {
        name: e.name,
        filename: e.filename,
        type: e.type,
        bytes: e.text !== undefined ? Buffer.from(e.text) : Buffer.from(e.base64!, "base64"),
      },
    ]),
  );
}

export const jpegSize = (bytes: Buffer) => {
  const { width, height } = jpegJs.decode(bytes, { maxResolutionInMP: 50 });
  return { width, height };
};

/** The top-left pixel of a JPEG. */
export const firstPixel = (bytes: Buffer) => Array.from(jpegJs.decode(bytes).data.subarray(0, 3));

/** Stores an invitation code on a member, as the referral scheme hands them out, and gives the first name. */
export function memberWithCode(code: string): string {
  return withDb((db) => {
    const row = db
      .prepare<[], { id: number; name: string }>(
        "SELECT id, name FROM members WHERE deleted_at IS NULL AND referral_code IS NULL ORDER BY id DESC LIMIT 1",
      )
      .get()!;
    db.prepare("UPDATE members SET referral_code = ? WHERE id = ?").run(code, row.id);
    return row.name.split(" ")[0]!;
  });
}

/** Sends a complete registration form through the server's endpoint, as a phone would, and gives its id. */
export async function submitRequest(
  request: APIRequestContext,
  over: Record<string, string> = {},
  opts: { idPdf?: boolean } = {},
): Promise<{ id: number; name: string; mobile: string; email: string }> {
  const mobile = over.mobile ?? freshMobile();
  const fields = {
    package: "One",
    name: `Applicant ${mobile.slice(-5)}`,
    address: "3 MG Road, Bengaluru",
    mobile,
    email: `applicant${mobile}@example.in`,
    dob: "1995-07-09",
    id_proof_type: "PAN",
    terms: "1",
    blood_group: "O+",
    ...over,
  };
  withDb((db) =>
    db
      .prepare(
        "INSERT OR REPLACE INTO settings (gym_id, key, value) SELECT MIN(id), 'admission_hourly_limit', '100000' FROM gyms",
      )
      .run(),
  );
  const res = await request.post(`${WEB}submit_admission.php`, {
    multipart: {
      ...fields,
      photo: { name: "photo.jpg", mimeType: "image/png", buffer: png(120, 150, [200, 120, 90, 255]) },
      signature: { name: "signature.png", mimeType: "image/png", buffer: png(120, 40, [11, 20, 38, 255]) },
      id_proof:
        opts.idPdf === false
          ? { name: "id_proof.jpg", mimeType: "image/png", buffer: png(300, 190, [90, 140, 200, 255]) }
          : { name: "id_proof.pdf", mimeType: "application/pdf", buffer: pdf(4096) },
    },
  });
  const body = (await res.json()) as { success: number; id: number };
  expect(body.success).toBe(1);
  return { id: body.id, name: fields.name, mobile, email: fields.email };
}

/** A membership number no seeded or earlier member has, written as member names carry it. */
export function freshNumber(): string {
  return `ID-${90000 + ((process.pid * 37 + Date.now() + serial++) % 9000)}`;
}
