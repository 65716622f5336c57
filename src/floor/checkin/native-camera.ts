import { nativeCall } from "../../core/native";

/** The packaged app's notification service, which also asks Android for the camera. */
const SERVICE = "KXPush";
const STATUS_WAIT_MS = 3000;

/** `app_old`: an app version without the native features (or one that does not answer). */
export type BridgeState = "app_on" | "app_off" | "app_old";

export interface NativeCamera {
  state(): Promise<BridgeState>;
  /** True when Android grants the camera; rejects when the call fails. */
  requestCamera(): Promise<boolean>;
  openAppSettings(): void;
}

type Call = (service: string, action: string, args?: unknown[]) => Promise<unknown>;

export function nativeCamera(call: Call = nativeCall): NativeCamera {
  return {
    async state() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), STATUS_WAIT_MS);
      });
      try {
        const answer = (await Promise.race([call(SERVICE, "status"), late])) as {
          native?: unknown;
          enabled?: unknown;
        } | null;
        if (!answer?.native) return "app_old";
        return answer.enabled ? "app_on" : "app_off";
      } catch {
        return "app_old";
      } finally {
        clearTimeout(timer);
      }
    },
    async requestCamera() {
      return (await call(SERVICE, "requestCamera")) === true;
    },
    openAppSettings() {
      call(SERVICE, "openAppSettings").catch(() => undefined);
    },
  };
}
