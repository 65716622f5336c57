import { z } from "zod";
import { op, withActions } from "../endpoint";
import { requireMember } from "../floor/members";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";

/**
 * Fingerprint and face devices. No device has been connected to this server yet, so the list is empty and
 * nothing can be sent; the member-side checks already hold.
 */
export default withActions("api_biometric.php", {
  // Every action needs the "device" permission, seeing the list too: it names the server's host.
  status: op("staff", {
    perm: "device",
    handle: ({ req }) => ({
      success: 1,
      devices: [],
      setup: { host: req.hostname, test_url: "", root_needed: false, path: "" },
    }),
  }),

  send_members: op("staff", {
    perm: "device",
    schema: z.object({
      sn: z.string().trim().min(1).max(64),
      which: z.enum(["member"], { message: "Only one member at a time can be sent from here." }),
      member_id: id,
    }),
    handle({ db, login, body }) {
      const member = requireMember(db, login.gymId, body.member_id);
      if (member.biometric_id === "")
        return { success: 0, queued: false, message: "Save a device user ID first." };
      throw new Refusal(0, "This device is not connected to the gym.", "sn", { queued: false });
    },
  }),
});
