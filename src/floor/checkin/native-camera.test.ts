/*
 * Checks how answers from the native layer become one of three app states, and how camera
 * permission is read. A fake call function is injected in place of nativeCall, so it can answer,
 * throw or stay silent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeCamera } from "./native-camera";

afterEach(() => vi.useRealTimers());

describe("the packaged app's camera permission", () => {
  // The native flag is tested first, so enabled without native still means an old app.
  it.each([
    [{ native: true, enabled: true }, "app_on"],
    [{ native: true, enabled: false }, "app_off"],
    [{ enabled: true }, "app_old"],
    [null, "app_old"],
    [new Error("no native layer"), "app_old"],
  ])("reads the status %j as %s", async (answer, state) => {
    const call = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(await nativeCamera(call).state()).toBe(state);
  });

  it("takes an app that does not answer within 3 s for an old one", async () => {
    // Must come before state(), which sets its timeout at once.
    vi.useFakeTimers();
    const state = nativeCamera(() => new Promise(() => undefined)).state();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await state).toBe("app_old");
  });

  it("asks Android for the camera through the notification service", async () => {
    const calls: string[] = [];
    const camera = nativeCamera(async (service, action) => {
      calls.push(`${service}.${action}`);
      return action === "requestCamera" ? "yes" : true;
    });
    // "yes" is truthy, yet only a strict true counts as granted.
    expect(await camera.requestCamera()).toBe(false);
    camera.openAppSettings();
    expect(calls).toEqual(["KXPush.requestCamera", "KXPush.openAppSettings"]);
  });
});
