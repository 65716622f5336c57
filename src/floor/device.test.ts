/*
 * Tests the device user ID form against a scripted server: the save message, the device list,
 * sending a member to a device and a refused save. Each controller gets its own harness, which
 * records requests and alerts. The box text feeds the send message, so the box is set before
 * sending.
 */
import { describe, expect, it } from "vitest";
import { json } from "../core/testing/fake-host";
import { createDevice, savedText } from "./device";
import { type Body, harness } from "./fake-deps";

const DEVICES = [
  { sn: "A1", name: "Front door", status: "approved" },
  { sn: "B2", name: "New one", status: "pending" },
];

describe("the device user ID", () => {
  // A count of zero and a missing count both give the short message, since only a number above
  // zero is mentioned.
  it.each([
    [4, "Device ID saved. 4 earlier fingerprint check-ins added."],
    [0, "Device ID saved"],
    [undefined, "Device ID saved"],
  ])("saved with %s earlier punches", (added, message) => {
    expect(savedText(added)).toBe(message);
  });

  it("keeps only approved devices, and the send message names the device and the box", async () => {
    // The server callback reads this variable at each request, so reassigning it later changes the
    // next send's answer.
    let answer: Body = { queued: true };
    const h = harness((_url, body) => (body.action === "status" ? { devices: DEVICES } : answer));
    const d = createDevice(h, "42", () => {});
    await d.loadDevices();
    expect(d.state.get().devices.map((x) => x.sn)).toEqual(["A1"]);
    // Ten digits go in and nine stay: the box is cut to DEVICE_ID_MAX.
    d.setBox("6051234567");
    expect(d.state.get().box).toBe("605123456");
    await d.send(DEVICES[0]!);
    expect(h.sent.at(-1)?.body).toEqual({
      action: "send_members",
      sn: "A1",
      which: "member",
      member_id: "42",
    });
    expect(d.state.get().message).toBe(
      "Sent to Front door. In a minute the member appears on the device as user 605123456 - then enroll their finger there.",
    );
    // With no message in the answer, the controller's own hint is shown.
    answer = { queued: false };
    await d.send(DEVICES[0]!);
    expect(d.state.get().message).toBe("Save a device user ID first.");
  });

  it("a failed device list is silent, and logins without the device permission do not ask", async () => {
    // loadDevices passes ask a handler that does nothing, which keeps the failure from raising an
    // alert.
    const failing = harness(() => json({}, 500));
    await createDevice(failing, "42", () => {}).loadDevices();
    expect(failing.host.alerts).toEqual([]);
    // The permission check comes before the request, so nothing at all is sent.
    const desk = harness(() => ({ devices: DEVICES }), { perms: ["checkin"] });
    await createDevice(desk, "42", () => {}).loadDevices();
    expect(desk.sent).toEqual([]);
  });

  it("a refused save shows the server's text and does not reload", async () => {
    let reloads = 0;
    const h = harness(() => ({ success: 0, message: "This ID belongs to Ravi" }));
    // Counts reloads; save() calls this only after a success of 1.
    const d = createDevice(h, "42", () => reloads++);
    await d.save();
    expect(h.host.alerts).toEqual(["This ID belongs to Ravi"]);
    expect(reloads).toBe(0);
  });
});
