/** Arranging admission requests in server tests: generated images and the multipart form the screen sends. */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

/** A JPEG of one colour, with a comment block standing in for the metadata phones write. */
export function jpegOf(width: number, height: number, rgb: [number, number, number] = [200, 40, 40]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  // The comment text sits readable in the encoded bytes, so a test can look for it before and
  // after prepareFile has written the image afresh.
  return jpeg.encode({ width, height, data, comments: ["GPS 12.9716N 77.5946E"] }, 90).data;
}

/** A PNG whose left half is see-through. */
export function halfTransparentPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // At width 60, columns 0 to 29 get alpha 0 and 30 to 59 get 255. The hidden pixels still carry
  // the blue, so only their alpha makes onWhite turn them white.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) png.data.set([0, 0, 160, x < width / 2 ? 0 : 255], (y * width + x) * 4);
  return PNG.sync.write(png);
}

/**
 * Starts with the "%PDF-" that prepareFile looks for; nothing there reads further into the
 * document.
 */
export const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

/**
 * The type is merely what the sender claims, so a test can pair it with bytes of another kind.
 */
export interface FilePart {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

export function multipart(fields: Record<string, string>, files: FilePart[]) {
  // The boundary is fixed, so no field or file may contain it, or the body would be split in the
  // wrong place.
  const boundary = "----kxadmission";
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // File bytes are added as buffers, since passing binary data through a string would damage it.
  // The line break after them belongs to the next delimiter, not to the file.
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Shared by all calls in the process and never reset; two forms with the same mobile would meet
 * the pending check.
 */
let serial = 0;

/** The text parts of a complete form, with a mobile and e-mail nobody else used. */
export function formFields(overrides: Record<string, string> = {}): Record<string, string> {
  // With process id 4321 and serial 7 the mobile is 98, 321 and 00007, so 9832100007: ten digits,
  // kept apart between test processes by the middle part. Overrides come last and win, even over
  // the mobile and e-mail.
  serial++;
  return {
    package: "Three",
    name: "Lakshmi Menon",
    address: "12 Residency Road, Bengaluru",
    address_office: "",
    contact_no: "",
    mobile: `98${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(5, "0")}`,
    email: `applicant${process.pid}-${serial}@example.in`,
    dob: "1994-06-15",
    profession: "Teacher",
    blood_group: "B+",
    health_notes: "None",
    referral_source: "Instagram",
    id_proof_type: "Aadhaar",
    batch: "Morning",
    preferred_start: "",
    gender: "Female",
    goal: "General fitness",
    height_cm: "162.5",
    weight_kg: "58",
    terms: "1",
    marketing_consent: "",
    website: "",
    ref_code: "",
    branch: "",
    ...overrides,
  };
}

/**
 * Covers the JPEG, PDF and transparent PNG paths of prepareFile in one form; id_proof_back is left
 * out.
 */
export function formFiles(photo: Buffer = jpegOf(90, 120)): FilePart[] {
  return [
    { name: "photo", filename: "photo.jpg", type: "image/jpeg", bytes: photo },
    { name: "id_proof", filename: "id_proof.pdf", type: "application/pdf", bytes: PDF },
    { name: "signature", filename: "signature.png", type: "image/png", bytes: halfTransparentPng(60, 30) },
  ];
}
