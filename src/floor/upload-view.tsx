/*
 * Draws the upload screen from the controller it is given and keeps no state of its own. Picking,
 * sending and cancelling go straight to the controller, whose state changes bring back the preview
 * and the busy button.
 */
import { Field } from "../shell/field";
import { useStateOf } from "../shell/state";
import { SubmitCancel, SubmitForm } from "./parts-view";
import type { UploadController } from "./upload";

export function UploadView({ upload }: { upload: UploadController }) {
  const s = useStateOf(upload.state);
  // The kind is fixed when the controller is created, so the heading cannot change while the
  // screen is shown.
  const product = upload.kind === "product";
  return (
    <div class="floor narrow">
      <h1>{product ? "Update Product Image" : "Update Member Photo"}</h1>
      <p class="muted">{`${product ? "Product" : "Member"} ID: ${upload.id}`}</p>
      <SubmitForm label="Upload" onSubmit={() => void upload.upload()}>
        <Field label="Choose an image (JPG, PNG, GIF or WEBP, up to 5 MB)">
          <input
            type="file"
            accept="image/jpeg,image/png,image/gif,image/webp"
            onChange={(e) => upload.pick(e.currentTarget.files?.[0] ?? null)}
          />
        </Field>
        {s.preview && <img class="upload-preview" src={s.preview} alt="Preview" />}
        <SubmitCancel submit={s.busy ? "Uploading..." : "Upload"} busy={s.busy} onCancel={upload.cancel} />
      </SubmitForm>
    </div>
  );
}
