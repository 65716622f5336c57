import { endpoint } from "../endpoint";
import { findMember, memberOfAccount } from "../floor/members";
import { signedPhoto } from "../floor/photo-links";
import { memberPhoto } from "../floor/uploads";
import { HttpRefusal, notLoggedIn } from "../lib/envelope";

const notFound = () => new HttpRefusal(404, { success: 0, message: "No such photo." });

/**
 * A member's photo, for the gym's staff and for the member themself: by a signed address handed to them
 * (images carry no token), or by their login. Anyone else is told there is none, so the address does not
 * even confirm that a member exists.
 */
export default endpoint(
  "member_photo.php",
  {
    access: "public",
    handle({ req, db, login, server }) {
      const query = req.query as Record<string, unknown>;
      let gymId: number;
      let memberId: number;
      const signed = signedPhoto(db, query);
      if (signed) {
        ({ gymId, memberId } = signed);
        if (!findMember(db, gymId, memberId)) throw notFound();
      } else {
        if (!login) throw notLoggedIn();
        const asked = String(query.id ?? "");
        const id = /^\d{1,12}$/.test(asked) ? Number(asked) : 0;
        const staff = login.role === "admin" || login.role === "master";
        const member = staff
          ? findMember(db, login.gymId, id)
          : memberOfAccount(db, login.gymId, login.accountId);
        if (!member || member.id !== id) throw notFound();
        gymId = login.gymId;
        memberId = member.id;
      }
      const photo = memberPhoto(db, server.dataDir, gymId, memberId);
      if (!photo) throw notFound();
      return { raw: { type: photo.mime, body: photo.bytes } };
    },
  },
  ["GET"],
);
