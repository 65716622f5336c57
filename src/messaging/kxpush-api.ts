import type { NativeState, PushState } from "./push-constants";

/** The browser's offer to install the site as an app. */
export interface InstallOffer {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

/** The page-wide notifications object, `window.KXPush`, as the screens use it. */
export interface KXPushApi {
  readonly supported: boolean;
  readonly isApp: boolean;
  state(): Promise<PushState>;
  /** Resolves "on", or rejects with an Error whose message is the reason ("denied", "not_shown", …). */
  enable(): Promise<"on">;
  disable(): Promise<"off">;
  /** The "test" answer; rejects when there is none. */
  test(): Promise<Record<string, unknown>>;
  /** Opens the website logged in at the page (the app's old versions); false when that failed. */
  openInBrowser(page?: string): Promise<boolean>;
  refreshBell(): void;
  installed(): boolean;
  toast(title: string, body: string): void;
  ringCheck(): Promise<void>;
  native: {
    call(action: string, args?: unknown[]): Promise<unknown>;
    state(): Promise<NativeState>;
    refreshState(): Promise<NativeState>;
  };
  /** The kept install offer, if the browser made one and it was not used yet. */
  installOffer(): InstallOffer | null;
  /** Uses the offer up: true when the person accepted. */
  install(): Promise<boolean>;
  /** Called whenever the offer or the installed flag changes; the answer stops the calls. */
  onInstallChange(fn: () => void): () => void;
}

declare global {
  interface Window {
    KXPush?: KXPushApi;
  }
}
