/**
 * Our stand-in for the packaged app's native layer, loaded as "bridge.js" beside the screens, the way the
 * app shell provides it. It answers the "KXPush" service, fires device ready, and lets a test press the
 * device's Back button or bring the app back to the foreground.
 */

interface Call {
  service: string;
  action: string;
  args: unknown[];
}

interface StandIn {
  calls: Call[];
  /** True once device ready has been fired (every listener for it has run by then). */
  ready: boolean;
  /** Answers by action; an Error value fails the call, undefined leaves it unanswered. */
  answers: Record<string, unknown>;
  /** Presses the device's Back button; true when a screen took the press (its handler cancelled it). */
  pressBack(): boolean;
  resume(): void;
}

const state: StandIn = {
  calls: [],
  ready: false,
  answers: {
    configure: { native: true, enabled: true },
    status: { native: true, enabled: true },
    takePending: null,
    clear: true,
    openSettings: true,
    openBatterySettings: true,
    checkNow: 0,
    openAppSettings: true,
    requestCamera: true,
    requestMedia: true,
  },
  pressBack: () => !document.dispatchEvent(new Event("backbutton", { cancelable: true })),
  resume: () => document.dispatchEvent(new Event("resume")),
};

const w = window as unknown as {
  kxNative: unknown;
  kxStandIn: StandIn;
  /** Answers a test sets before the page loads (an init script), over the defaults above. */
  kxStandInAnswers?: Record<string, unknown>;
};
if (w.kxStandInAnswers) Object.assign(state.answers, w.kxStandInAnswers);
w.kxStandIn = state;
w.kxNative = {
  exec(
    service: string,
    action: string,
    args: unknown[],
    ok: (a: unknown) => void,
    fail: (e: unknown) => void,
  ) {
    state.calls.push({ service, action, args });
    const answer = state.answers[action];
    if (answer instanceof Error) setTimeout(() => fail(answer.message), 0);
    else if (answer !== undefined) setTimeout(() => ok(answer), 0);
  },
};
setTimeout(() => {
  document.dispatchEvent(new Event("deviceready"));
  state.ready = true;
}, 0);
