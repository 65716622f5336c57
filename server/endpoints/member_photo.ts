import { endpoint, op } from "../endpoint";
import { findMember, memberOfAccount } from "../floor/members";
import { memberPhoto } from "../floor/uploads";
import { HttpRefusal } from "../lib/envelope";

const notFound = () => new HttpRefusal(404, { success: 0, message: "No such photo." });

/**
 * A member's photo, for the gym's staff and for the member themself. Anyone else is told there is none,
 * so the address does not even confirm that a member exists.
 */
export default endpoint(
  "member_photo.php",
  op("login", {
    handle({ req, db, login, server }) {
      const asked = String((req.query as Record<string, unknown>).id ?? "");
      const id = /^\d{1,12}$/.test(asked) ? Number(asked) : 0;
      const staff = login.role === "admin" || login.role === "master";
      const member = staff
        ? findMember(db, login.gymId, id)
        : memberOfAccount(db, login.gymId, login.accountId);
      if (!member || member.id !== id) throw notFound();
      const photo = memberPhoto(db, server.dataDir, login.gymId, member.id);
      if (!photo) throw notFound();
      return { raw: { type: photo.mime, body: photo.bytes } };
    },
  }),
  ["GET"],
);
