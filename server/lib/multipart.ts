// The multipart plugin, registered by the app, gives requests `parts()` and `isMultipart()`.
import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { HttpRefusal } from "./envelope";

export interface FormLimits {
  /** Bytes of one file; a larger one is refused as too large. */
  fileSize: number;
  files: number;
  fields: number;
  parts: number;
  /** Bytes of one text field. */
  fieldSize: number;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface MultipartForm {
  /** The text fields, trimmed; of a field sent twice the last one counts. */
  fields: Record<string, string>;
  /** The files in the order they came. */
  files: UploadedFile[];
}

/** A form that cannot be read (no boundary, cut short, broken part headers) is the sender's fault. */
export const unreadableForm = () =>
  new HttpRefusal(400, {
    success: 0,
    error: "bad_request",
    message: "The form could not be read. Please choose the file and send it again.",
  });

/**
 * Whether an error, raised while a multipart request was handled, says that the form is not well made,
 * whichever code read it: busboy raises plain errors with no status of their own, and a file part cut off
 * by the end of the form closes the stream its reader was piping early.
 */
export function isFormParseError(err: unknown): boolean {
  if (!(err instanceof Error) || (err as { statusCode?: number }).statusCode !== undefined) return false;
  if ((err as { code?: string }).code === "ERR_STREAM_PREMATURE_CLOSE") return true;
  return /^(Multipart: |Unsupported Content-Type|Unexpected end of multipart data|\w+ terminated early due to unexpected end of multipart data|The needle cannot)/.test(
    err.message,
  );
}

export const formTooLarge = () =>
  new HttpRefusal(413, { success: 0, error: "too_large", message: "The request is too large." });

/**
 * Reads a whole multipart form into memory within the limits. Whatever goes wrong while parsing is
 * answered as a refusal: 413 past a limit, 400 for a form that is not well made; never a server error.
 */
export async function readMultipart(req: FastifyRequest, limits: FormLimits): Promise<MultipartForm> {
  const form: MultipartForm = { fields: {}, files: [] };
  try {
    // Every part is read, not just the first file, as forms may send their text fields after the file.
    for await (const part of req.parts({ limits })) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw formTooLarge();
        form.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes });
      } else if (typeof part.value === "string") {
        form.fields[part.fieldname] = part.value.trim();
      }
    }
  } catch (err) {
    if (err instanceof HttpRefusal) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw formTooLarge();
    throw unreadableForm();
  }
  return form;
}
