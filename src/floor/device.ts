import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, num, type Row, text } from "./call";

export const DEVICE_ID_MAX = 9;

/** What "Save" reports: the saved ID, and the earlier punches now counted when there are any. */
export function savedText(added: unknown): string {
  const n = num(added);
  return n > 0 ? `Device ID saved. ${n} earlier fingerprint check-ins added.` : "Device ID saved";
}

interface DeviceState {
  /** The device user ID box. */
  box: string;
  /** The message line under the device form. */
  message: string;
  /** Approved attendance devices, for the "Send to" buttons. */
  devices: Row[];
}

/** The member's user ID on the fingerprint/face devices, and sending the member to a device. */
export function createDevice(
  deps: Pick<FloorDeps, "kx" | "host" | "requests">,
  memberId: string,
  reload: () => void,
) {
  const { host, kx } = deps;
  const state = createState<DeviceState>({ box: "", message: "", devices: [] });
  return {
    state,
    /** The box follows every loaded profile: the saved ID, else the server's proposal. */
    fill: (profile: Row, member: Row) =>
      state.set({ box: text(member.biometric_id) || text(profile.suggested_biometric_id) }),
    setBox: (box: string) => state.set({ box: box.slice(0, DEVICE_ID_MAX) }),
    async loadDevices(): Promise<void> {
      // Logins without the device permission have no devices to send to, and no refusal to be shown.
      if (!kx.can("device")) return;
      const answer = await ask(deps, "api_biometric.php", { action: "status" }, () => {});
      if (answer) state.set({ devices: list(answer.devices).filter((d) => d.status === "approved") });
    },
    async save(): Promise<void> {
      const body = { action: "set_biometric", id: memberId, biometric_id: state.get().box };
      const answer = await ask(deps, "api_members.php", body);
      if (!answer) return;
      if (successOf(answer) === 1) {
        host.alert(savedText(answer.added));
        reload();
      } else host.alert(text(answer.message) || "Could not save");
    },
    async send(device: Row): Promise<void> {
      const body = { action: "send_members", sn: text(device.sn), which: "member", member_id: memberId };
      const answer = await ask(deps, "api_biometric.php", body);
      if (!answer) return;
      const name = text(device.name);
      state.set({
        message:
          answer.queued === true
            ? `Sent to ${name}. In a minute the member appears on the device as user ${state.get().box} - then enroll their finger there.`
            : text(answer.message) || "Save a device user ID first.",
      });
    },
  };
}

export type DeviceController = ReturnType<typeof createDevice>;
