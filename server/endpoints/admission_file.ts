import { z } from "zod";
import { ADMISSION_KINDS, readAdmissionFile } from "../accounts/admission-files";
import { endpoint, op } from "../endpoint";
import { id } from "../lib/body";
import { HttpRefusal } from "../lib/envelope";

/** An applicant's document, only ever to the gym's staff and never at an address of its own. */
export default endpoint(
  "admission_file.php",
  op("staff", {
    schema: z.object({ id, kind: z.enum(ADMISSION_KINDS) }),
    handle({ db, login, body, server }) {
      const file = readAdmissionFile(db, server.dataDir, login.gymId, body.id, body.kind);
      if (!file) throw new HttpRefusal(404, { success: 0, message: "No such document." });
      return { raw: { type: file.mime, body: file.bytes } };
    },
  }),
);
