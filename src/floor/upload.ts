/*
 * Sends one picked image for a member or a product, with both the kind and the id read from the
 * page address. Picking stores the file with its preview. Uploading checks it, marks the screen
 * busy, posts it and then either alerts the reason for a failure or opens the page that belongs to
 * the kind. The sender turns network errors into an ordinary result, so the upload has one path
 * for all outcomes.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { type FloorDeps, param, text } from "./call";

/**
 * 5,242,880 bytes, and a file of exactly this size still passes.
 */
export const MAX_BYTES = 5 * 1024 * 1024;
const EXPIRED = "Your login has expired. Please log in again.";
const FAILED = "Upload failed";

interface UploadState {
  file: File | null;
  preview: string;
  busy: boolean;
}

/** The upload screen `file`: one member photo or product image sent to "upload.php". */
export function createUpload({ kx, host, page }: Pick<FloorDeps, "kx" | "host" | "page">) {
  // Any value other than product, a missing one included, means a member photo.
  const kind = param(host, "type") === "product" ? "product" : "member";
  const id = param(host, "id");
  const state = createState<UploadState>({ file: null, preview: "", busy: false });

  /** Sent directly (multipart), so the request hook's expired-login handling does not reach it. */
  const send = async (file: File): Promise<{ status: number; body: Record<string, unknown> }> => {
    const form = new FormData();
    form.append("file", file);
    form.append("type", kind);
    form.append("id", id);
    try {
      const res = await host.fetch(kx.url("upload.php"), {
        method: "POST",
        headers: kx.authHeaders(),
        body: form,
        credentials: kx.credentials(),
      });
      // A body that is not JSON becomes null and then an empty object, so the caller can read its
      // fields without a check.
      const body: unknown = await res.json().catch(() => null);
      return {
        status: res.status,
        body: body && typeof body === "object" ? (body as Record<string, unknown>) : {},
      };
    } catch {
      // Status 0 lies outside 200 to 299, so a failed request ends in the general failure text.
      return { status: 0, body: {} };
    }
  };

  return {
    state,
    kind,
    id,
    pick(file: File | null): void {
      state.set({ file, preview: file ? page.preview(file) : "" });
    },
    async upload(): Promise<void> {
      const { file, busy } = state.get();
      // A second click during a running upload is ignored without an alert.
      if (busy) return;
      if (!file) return host.alert("Please choose an image");
      if (file.size > MAX_BYTES) return host.alert("The image is larger than 5 MB");
      state.set({ busy: true });
      const { status, body } = await send(file);
      // Cleared before the outcome is examined, so every failure below leaves the button usable.
      state.set({ busy: false });
      if (status < 200 || status > 299) return host.alert(status === 401 ? EXPIRED : FAILED);
      if (successOf(body) !== 1) return host.alert(text(body.answer) || FAILED);
      host.alert("Uploaded successfully");
      host.open(kind === "product" ? "admin_view.html" : `member_profile.html?id=${encodeURIComponent(id)}`);
    },
    cancel: () => page.back(),
  };
}

export type UploadController = ReturnType<typeof createUpload>;
