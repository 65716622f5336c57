// The multipart plugin, registered by the app, gives requests `parts()` and `isMultipart()`.
import type {} from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import {
  ADMISSION_KINDS,
  type AdmissionKind,
  insertFileRows,
  MAX_FILE_BYTES,
  type PreparedFile,
  prepareFile,
  writeFiles,
} from "../accounts/admission-files";
import { admissionSchema, checkAdmission, insertAdmission } from "../accounts/admission-store";
import { admissionInfo, branchesOf, publicGym } from "../accounts/admission-terms";
import { endpoint } from "../endpoint";
import { planPrice } from "../floor/settings";
import { parseBody } from "../lib/body";
import { HttpRefusal, Refusal } from "../lib/envelope";
import { clientAddress } from "../lib/proxy";
import { notifyStaff } from "../messaging/staff-news";

/**
 * Files are partial because any of them may be absent; the handler decides which are required.
 */
interface Form {
  files: Partial<Record<AdmissionKind, Buffer>>;
  fields: Record<string, string>;
}

/**
 * Built anew for each throw, so both ways of noticing an oversized form give the same answer.
 */
const tooLarge = () =>
  new HttpRefusal(413, { success: 0, error: "too_large", message: "The files are too large." });

const isKind = (name: string): name is AdmissionKind => (ADMISSION_KINDS as readonly string[]).includes(name);

/** Reads the whole form: up to four files of at most 5 MB each and the text fields beside them. */
async function readForm(req: FastifyRequest): Promise<Form> {
  const form: Form = { files: {}, fields: {} };
  try {
    // The part limit is the sum of the other two: 4 files and 40 fields make 44.
    for await (const part of req.parts({
      limits: { fileSize: MAX_FILE_BYTES, files: 4, fields: 40, parts: 44, fieldSize: 2000 },
    })) {
      if (part.type === "file") {
        // Each file is read to its end before the next part is asked for, even one whose name is
        // not kept.
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
        // Files under other names are dropped; if a name comes twice, the later file wins.
        if (isKind(part.fieldname)) form.files[part.fieldname] = bytes;
      } else if (typeof part.value === "string") {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The refusal thrown inside the loop also lands here and passes through unchanged; the
    // parser's own 413 errors are turned into the same answer.
    if (err instanceof HttpRefusal) throw err;
    if ((err as { statusCode?: number }).statusCode === 413) throw tooLarge();
    throw err;
  }
  return form;
}

const FILE_MESSAGES: Record<AdmissionKind, string> = {
  photo: "Please add your passport size photo",
  signature: "Please sign in the box",
  id_proof: "Please upload the front side of your ID proof",
  id_proof_back: "Please choose a photo (JPG/PNG) or a PDF",
};

/** The public registration form: checked, its images written afresh, kept for staff review. */
export default endpoint("submit_admission.php", {
  access: "public",
  async handle({ req, db, server }) {
    // The method is missing when the plugin is not registered, so its presence is tested before
    // the call.
    if (typeof req.isMultipart !== "function" || !req.isMultipart())
      throw new Refusal(2, "Please send the form with its files.");
    const form = await readForm(req);
    const gymId = publicGym(db);
    // Robots fill the field people never see; they are told it worked, and nothing is kept.
    if ((form.fields.website ?? "").trim() !== "") return { success: 1, id: 0, value: 0 };

    const fields = parseBody(admissionSchema, form.fields, { missing: 2, invalid: 2 });
    // Only digits are kept: "12345-67890" becomes 1234567890 and passes, while a country code in
    // front makes it too long and is refused.
    const mobile = fields.mobile.replace(/\D/g, "");
    if (!/^\d{10}$/.test(mobile)) throw new Refusal(3, "Please enter a 10 digit mobile number", "mobile");
    const branches = branchesOf(db, gymId);
    // A choice is needed only when there are several branches; with one or none, whatever was sent
    // is blanked below.
    if (branches.length > 1 && !branches.some((b) => b.key === fields.branch))
      throw new Refusal(2, "Please choose the branch", "branch");
    if (branches.length <= 1) fields.branch = "";

    const prepared: Partial<Record<AdmissionKind, PreparedFile>> = {};
    // All files are prepared before any is written, so a bad last file leaves nothing on disk.
    // Only the back of the ID proof may be missing.
    for (const kind of ADMISSION_KINDS) {
      const bytes = form.files[kind];
      if (!bytes) {
        if (kind !== "id_proof_back") throw new Refusal(2, FILE_MESSAGES[kind], kind);
        continue;
      }
      const file = prepareFile(kind, bytes);
      if (!file) throw new Refusal(2, "Please choose a photo (JPG/PNG) or a PDF", kind);
      prepared[kind] = file;
    }

    const client = clientAddress(req);
    // An early check, so a form that would be refused does not get its files written.
    checkAdmission(db, gymId, mobile, client);
    const info = admissionInfo(db, gymId);
    // Written before the transaction because the file rows inserted there come from this result.
    const written = writeFiles(server.dataDir, prepared);
    try {
      const id = db.transaction(() => {
        // Checked again inside the write, so two quick sends of one form leave one request.
        checkAdmission(db, gymId, mobile, client);
        // The terms text and version are stored with the request, so it keeps what applied when it
        // was sent.
        const admissionId = insertAdmission(
          db,
          gymId,
          { ...fields, mobile },
          { text: info.terms, version: info.terms_version },
          client,
        );
        insertFileRows(db, admissionId, written.rows);
        notifyStaff(db, gymId, {
          kind: "admission",
          title: "New admission",
          body: `${fields.name} sent the online admission form.`,
          url: "view_admissions.html",
        });
        return admissionId;
      })();
      // A package without a known price answers 0.
      return { success: 1, id, value: planPrice(db, gymId, fields.package) ?? 0 };
    } catch (err) {
      // A rollback undoes the rows but not the files, so those are removed by hand before the
      // error goes on.
      written.remove();
      throw err;
    }
  },
});
