import type { PushEnv, SubscriptionLike } from "./push-web";

/** Web push needs a secure page (or this machine), a worker, a push manager and notifications, outside the app. */
export function webPushSupported(isApp: boolean, win: Window): boolean {
  if (isApp) return false;
  const secure =
    win.location.protocol === "https:" || ["localhost", "127.0.0.1"].includes(win.location.hostname);
  return secure && "serviceWorker" in win.navigator && "PushManager" in win && "Notification" in win;
}

export const WORKER_SCRIPT = "sw.js";

interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

/**
 * The pages' scripts may set no script address but through a Trusted Types policy; this one, the only
 * one the server allows, lets exactly the worker's address through.
 */
function workerAddress(): string {
  const types = (window as unknown as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!types) return WORKER_SCRIPT;
  const policy = types.createPolicy("kx-worker", {
    createScriptURL(url) {
      if (url !== WORKER_SCRIPT) throw new TypeError("Only the notification worker may be registered.");
      return url;
    },
  });
  return policy.createScriptURL(WORKER_SCRIPT) as string;
}

/** The browser's web push, with the worker registered once per page. */
export function browserPushEnv(supported: boolean): PushEnv {
  let registering: Promise<ServiceWorkerRegistration> | null = null;
  const registration = () => {
    registering ??= navigator.serviceWorker
      .register(workerAddress())
      .then(() => navigator.serviceWorker.ready);
    return registering;
  };
  return {
    supported,
    permission: () => (supported ? Notification.permission : "default"),
    requestPermission: () =>
      new Promise((resolve) => {
        // Older browsers answer through the callback, newer ones through the promise: the first counts.
        let answered = false;
        const once = (value: string) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        try {
          const asked = Notification.requestPermission(once);
          asked?.then(once, () => once("default"));
        } catch {
          once("default");
        }
      }),
    ready: async () => {
      await registration();
    },
    getSubscription: async () =>
      (await registration()).pushManager.getSubscription() as Promise<SubscriptionLike | null>,
    subscribe: async (key) =>
      (await registration()).pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as BufferSource,
      }),
  };
}
