/*
 * Keeps the files and the signature of an admission form in memory until they go out as one
 * multipart body. A picked file is checked, an image is redrawn as a JPEG, and the result is
 * stored by kind in a map, while a separate view state carries what the screen shows. Pointer
 * events draw on the pad, and a flag records whether a line was made. The body is built from the
 * given fields, that map and the pad. Window events announce that a file is held or a stroke has
 * ended.
 */
import { createState } from "../shell/state";
import { type FileKind, isImage, isPdf, LONGEST_SIDE, MAX_FILE_BYTES, scaledSize } from "./admission-rules";

interface Prepared {
  blob: Blob;
  name: string;
  pdf: boolean;
}

export interface HelperView {
  /** Busy texts, previews (an address in memory) and PDF marks per kind. */
  busy: Partial<Record<FileKind, boolean>>;
  preview: Partial<Record<FileKind, string>>;
  pdf: Partial<Record<FileKind, boolean>>;
}

/** The form helper `KXAdmission`: the prepared files, the signature pad and the multipart body. */
export interface AdmissionHelper {
  has(kind: FileKind): boolean;
  isSigned(): boolean;
  build(fields: Record<string, string>, done: (body: FormData) => void): void;
}

const UNREADABLE = "Could not read this photo. Please choose a JPG or PNG photo.";
const NOT_ENCODED = "Could not read this photo, please try another";
const INK = "#0b1426";

function decodeImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    // Both handlers are in place before src starts the load, and each one frees the object URL,
    // which would otherwise keep the file's data alive.
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(UNREADABLE));
    };
    img.src = url;
  });
}

/** Shrinks an image to the kind's longest side, painted on white, as JPEG at 0.85. */
async function shrink(file: Blob, longest: number): Promise<Blob> {
  let img: HTMLImageElement;
  try {
    img = await decodeImage(file);
  } catch {
    throw new Error(UNREADABLE);
  }
  // An image can load without a size of its own, and then there is nothing to scale from.
  if (!img.naturalWidth || !img.naturalHeight) throw new Error(UNREADABLE);
  const size = scaledSize(img.naturalWidth, img.naturalHeight, longest);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(NOT_ENCODED);
  // JPEG has no transparency: without this white ground the clear parts of a PNG would turn black.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.85));
  if (!blob || blob.size === 0) throw new Error(NOT_ENCODED);
  // The limit is applied to the redrawn JPEG, so an original above it can still be accepted.
  if (blob.size > MAX_FILE_BYTES) throw new Error("The photo is too large");
  return blob;
}

export function createAdmissionHelper(win: Window, alert: (message: string) => void) {
  const files = new Map<FileKind, Prepared>();
  const view = createState<HelperView>({ busy: {}, preview: {}, pdf: {} });
  // Copies the record under one key and replaces a single kind in it: patch("busy", "photo", true)
  // leaves the busy marks of the other kinds as they were.
  const patch = (key: keyof HelperView, kind: FileKind, value: unknown) =>
    view.set({ [key]: { ...view.get()[key], [kind]: value } });
  let signed = false;
  let pad: HTMLCanvasElement | null = null;
  let drawing = false;
  let last: { x: number; y: number } | null = null;

  const drop = (kind: FileKind) => {
    files.delete(kind);
    // The old address has to be read before the entry is emptied, or it could no longer be
    // revoked.
    const old = view.get().preview[kind];
    if (old) URL.revokeObjectURL(old);
    patch("preview", kind, "");
    patch("pdf", kind, false);
  };

  const resetPad = () => {
    signed = false;
    if (!pad) return;
    const rect = pad.getBoundingClientRect();
    // The canvas gets device pixels while drawing stays in CSS pixels. A pad 300 wide at ratio 2
    // becomes 600 pixels wide, and the transform below doubles each coordinate. A ratio under 1
    // counts as 1, and a pad without layout size falls back to 300 by 160.
    const ratio = Math.max(1, win.devicePixelRatio || 1);
    const width = rect.width || 300;
    const height = rect.height || 160;
    pad.width = Math.round(width * ratio);
    pad.height = Math.round(height * ratio);
    const ctx = pad.getContext("2d");
    if (!ctx) return;
    // Setting width or height clears a canvas and resets its context, so the transform, ground and
    // pen must be set again after it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    ctx.lineWidth = 2.2;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = INK;
  };

  // Gives CSS pixels from the pad's top left corner: clientX 120 with the pad at 20 gives x 100.
  const point = (e: PointerEvent) => {
    const rect = pad!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const onDown = (e: PointerEvent) => {
    e.preventDefault();
    drawing = true;
    last = point(e);
  };
  const onMove = (e: PointerEvent) => {
    if (!drawing || !pad || !last) return;
    e.preventDefault();
    const next = point(e);
    const ctx = pad.getContext("2d");
    if (!ctx) return;
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(next.x, next.y);
    ctx.stroke();
    last = next;
    // Set once a segment is drawn, so a tap without movement does not count as a signature.
    signed = true;
  };
  const onUp = () => {
    // The release is heard on the window so that a stroke leaving the pad still ends; releases
    // that belong to no stroke stop here.
    if (!drawing) return;
    drawing = false;
    last = null;
    if (signed) win.dispatchEvent(new CustomEvent("kx-signed"));
  };
  // A signature survives later size changes (a phone turned round); an empty pad takes its new size.
  const onResize = () => {
    if (!signed) resetPad();
  };

  const helper = {
    view,
    has: (kind: FileKind) => files.has(kind),
    isSigned: () => signed,

    /** Prepares a picked file; the answer says whether it is held, so a refused picker can be emptied. */
    async pick(kind: FileKind, file: File | null): Promise<boolean> {
      // The earlier file goes first, so a cancelled or refused choice leaves nothing held for this
      // kind.
      drop(kind);
      if (!file) return false;
      patch("busy", kind, true);
      if (kind === "photo" && !isPdf(file) && isImage(file))
        patch("preview", kind, URL.createObjectURL(file));
      try {
        let prepared: Prepared;
        if (isPdf(file)) {
          if (kind === "photo") throw new Error("Please add your passport size photo");
          if (file.size > MAX_FILE_BYTES) throw new Error("The PDF is larger than 5 MB");
          // A PDF is kept unchanged, which is why its own size is checked, and it gets no preview.
          prepared = { blob: file, name: `${kind}.pdf`, pdf: true };
        } else if (!isImage(file)) {
          throw new Error("Please choose a photo (JPG/PNG) or a PDF");
        } else {
          prepared = { blob: await shrink(file, LONGEST_SIDE[kind]), name: `${kind}.jpg`, pdf: false };
        }
        // Frees the quick preview of the raw photo before the prepared image gets its own address.
        drop(kind);
        files.set(kind, prepared);
        patch("busy", kind, false);
        patch("pdf", kind, prepared.pdf);
        if (!prepared.pdf) patch("preview", kind, URL.createObjectURL(prepared.blob));
        // Sent after the map and the view are updated, so a listener that calls has(kind) gets
        // true.
        win.dispatchEvent(new CustomEvent("kx-file-ready", { detail: kind }));
        return true;
      } catch (err) {
        drop(kind);
        patch("busy", kind, false);
        alert(err instanceof Error ? err.message : UNREADABLE);
        return false;
      }
    },

    /** Binds the pad's canvas; the answer unbinds it. */
    attachPad(canvas: HTMLCanvasElement): () => void {
      // Must be assigned before resetPad, which does nothing to the canvas while pad is null.
      pad = canvas;
      resetPad();
      canvas.addEventListener("pointerdown", onDown);
      canvas.addEventListener("pointermove", onMove);
      win.addEventListener("pointerup", onUp);
      win.addEventListener("pointercancel", onUp);
      win.addEventListener("resize", onResize);
      return () => {
        canvas.removeEventListener("pointerdown", onDown);
        canvas.removeEventListener("pointermove", onMove);
        win.removeEventListener("pointerup", onUp);
        win.removeEventListener("pointercancel", onUp);
        win.removeEventListener("resize", onResize);
        pad = null;
      };
    },
    clearPad: resetPad,

    build(fields: Record<string, string>, done: (body: FormData) => void): void {
      const body = new FormData();
      for (const [key, value] of Object.entries(fields)) if (value !== "") body.append(key, value);
      for (const [kind, file] of files) body.append(kind, file.blob, file.name);
      // Runs with null when there is no pad or the export fails; done is still called, with a body
      // that has no signature part.
      const finish = (png: Blob | null) => {
        if (png) body.append("signature", png, "signature.png");
        done(body);
      };
      if (pad) pad.toBlob(finish, "image/png");
      else finish(null);
    },
  };
  return helper;
}

export type KXAdmission = ReturnType<typeof createAdmissionHelper>;

declare global {
  interface Window {
    KXAdmission?: KXAdmission;
  }
}
