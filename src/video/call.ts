/** The call screen's face: the pre-join card, the switches, and the call's control bar with the add box. */
import { NO_CONNECTION } from "../core/requests";
import type { CallEnv } from "./env";
import { NO_CALLS, type Person } from "./format";
import { type Answer, list, ok, text, type VideoDeps, videoRequest } from "./request";
import { createSearch } from "./search";
import { createSession } from "./session";

const BLOCKED =
  "Camera and microphone are blocked. Allow them for this site (or the app) in your phone settings, then reload. You can still join to see and hear the others.";
const SOUND_ONLY = "No camera found - you will join with sound only.";

/**
 * Ideal values and the bare facingMode are preferences, so a camera without 640 by 480 can still
 * open. The maximum of 30 frames is a real limit.
 */
export const VIDEO: MediaTrackConstraints = {
  facingMode: "user",
  width: { ideal: 640 },
  height: { ideal: 480 },
  frameRate: { ideal: 24, max: 30 },
};
const AUDIO: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

export interface CallDeps extends VideoDeps {
  env: CallEnv;
  /**
   * Picks the call out of the history answer and goes along with the decline, end and invite
   * requests.
   */
  room: string;
  /**
   * When true, open() joins by itself once the media question is settled, without waiting for the
   * button.
   */
  go: boolean;
}

/** The sub line of the pre-join card, and whether it offers "Decline". */
export function prejoinLines(entry: Answer, staff: boolean): { sub: string; decline: boolean } {
  const by = text(entry.started_by);
  const invited = entry.invited === true;
  const meeting = entry.meeting === true;
  // The order matters: a call from a member is worded by who is looking, before any invitation is
  // considered. An invitation then wins over being staff, so invited staff read "is calling you"
  // and not "Started by".
  let sub: string;
  if (entry.from === "member") sub = staff ? `${by} is calling the gym` : "Calling the gym...";
  else if (invited) sub = meeting ? `${by} invites you to a video meeting` : `${by} is calling you`;
  else if (staff) sub = `${meeting ? "Meeting started by " : "Started by "}${by}`;
  else sub = `${by} is calling you`;
  // True when the viewer is on the side being called. Staff looking at a member's call gives true
  // === true, a member looking at a staff call false === false; staff looking at a staff call
  // gives true === false, so no "Decline" for mere ringing.
  const otherSide = staff === (entry.from === "member");
  return { sub, decline: invited || (entry.status === "ringing" && otherSide) };
}

/**
 * Joins the screen's own switches to a session, which owns the shared state. The view calls open()
 * first; it finds the call and gets the devices ready, and the session then does the joining.
 * Later switches write the state and call apply() to carry it over to the tracks.
 */
export function createCall(deps: CallDeps) {
  const { env, room, kx, host } = deps;
  const add = createSearch(deps);
  const session = createSession({ ...deps, onJoined: (answer) => void joinedButtons(answer) });
  const { state } = session;

  /** The switches as the tracks, buttons and boxes show them. */
  function apply() {
    const { local, micOn, camOn, sharing } = state.get();
    for (const t of local?.getAudioTracks() ?? []) t.enabled = micOn;
    // Camera tracks are left as they are during sharing. stopSharing() calls apply() again, and a
    // change of camOn made meanwhile takes effect then.
    if (!sharing) for (const t of local?.getVideoTracks() ?? []) t.enabled = camOn;
    // A new state object makes the view draw the buttons' looks afresh.
    state.set({});
  }

  // Tries camera with microphone, then the microphone alone, then settles for nothing. It does not
  // reject when devices are refused; the result is read from local, noCam and noMic.
  async function localMedia() {
    // In the app the native side is asked first. A failure there is ignored, because the browser's
    // own request below gives the real answer.
    if (env.app) await env.nativeRequestMedia().catch(() => undefined);
    try {
      state.set({ local: await env.getUserMedia({ video: VIDEO, audio: AUDIO }) });
      return;
    } catch {
      // Try the microphone alone.
    }
    try {
      state.set({ local: await env.getUserMedia({ audio: AUDIO }), noCam: true, camOn: false });
    } catch {
      // Both switches go off along with the flags, so the buttons do not show a device that is not
      // there.
      state.set({ local: null, noCam: true, noMic: true, camOn: false, micOn: false });
    }
  }

  // Runs after the server has accepted the join. The rights count only when they are exactly true,
  // so a missing field hides its button.
  async function joinedButtons(answer: Answer) {
    const { noCam } = state.get();
    state.set({
      canEnd: answer.can_end === true,
      canInvite: answer.can_invite === true,
      canShare: env.canShareScreen && !noCam,
    });
    apply();
    if (noCam) return;
    try {
      // Counted last and on its own, so a slow or failing device list does not hold back the other
      // buttons.
      state.set({ canSwitch: (await env.countCameras()) > 1 });
    } catch {
      // The switch stays hidden.
    }
  }

  function stopSharing() {
    const { local, sharing } = state.get();
    // Both the share button and the track's "ended" event lead here; the check makes a second call
    // harmless.
    if (!sharing) return;
    session.stopScreen();
    const camera = local?.getVideoTracks()[0];
    if (camera) session.replaceVideo(camera);
    // sharing must be false before apply() runs, or the camera tracks would be skipped. The own
    // picture is mirrored again only for the front camera.
    state.set({ sharing: false, own: local, ownMirrored: state.get().facing === "user" });
    apply();
  }

  return {
    state,
    add,
    session,
    async open() {
      state.set({ face: "prejoin" });
      if (!env.canCall) {
        state.set({ message: NO_CALLS, joinEnabled: false });
        return;
      }
      state.set({ sub: "Checking the call...", joinEnabled: false });
      const answer = await videoRequest(deps, "history");
      if (answer === null) {
        state.set({ sub: "", message: "Could not connect. Please check your internet and reload." });
        return;
      }
      // A room that is not in the history does not stop the opening; the card just has no sub line
      // and no "Decline".
      const entry = list(answer.details).find((e) => e.room === room);
      if (entry) {
        state.set({ title: text(entry.title) || "Video call" });
        const status = text(entry.status);
        // Checked before localMedia(), so nobody is asked for a camera for a call that is over.
        if (status === "ended" || status === "missed" || status === "declined") {
          session.showEnd(
            "This call is over",
            status === "ended" ? "The call has ended." : "The call was not answered.",
          );
          return;
        }
        const lines = prejoinLines(entry, kx.isStaff());
        state.set({ sub: lines.sub, declineShown: lines.decline });
      } else state.set({ sub: "", declineShown: false });
      await localMedia();
      // The permission question can stay open for long, and the call may have ended meanwhile; the
      // end card must then stay.
      if (session.ended()) return;
      const { noMic, noCam } = state.get();
      // noMic is tested first because noCam is set along with it, and the sound-only message would
      // be wrong without a microphone.
      state.set({ message: noMic ? BLOCKED : noCam ? SOUND_ONLY : "", joinEnabled: true });
      apply();
      if (deps.go) await session.join();
    },
    join: () => session.join(),
    async decline() {
      await videoRequest(deps, "decline", { room });
      session.showEnd("Call declined", "");
    },
    /** The microphone buttons of the card and of the bar. */
    toggleMic() {
      if (state.get().noMic) {
        // The notice is given only during the call; the card before joining already carries its
        // own message about blocked devices.
        if (state.get().face === "call") session.notice("Microphone is blocked in your settings.");
        return;
      }
      state.set({ micOn: !state.get().micOn });
      apply();
    },
    toggleCam() {
      if (state.get().noCam) {
        if (state.get().face === "call") session.notice("No camera available.");
        return;
      }
      state.set({ camOn: !state.get().camOn });
      apply();
    },
    async switchCamera() {
      const { local, sharing, facing, camOn } = state.get();
      // With no local stream there is nothing to swap, and during sharing the outgoing video is
      // the screen.
      if (!local || sharing) return;
      const next = facing === "user" ? "environment" : "user";
      state.set({ facing: next });
      const size = { width: { ideal: 640 }, height: { ideal: 480 } };
      let stream: MediaStream | null = null;
      // An exact facing fails when no camera matches, where a mere preference may return any
      // camera. The strict request therefore goes first.
      for (const facingMode of [{ exact: next }, next]) {
        try {
          stream = await env.getUserMedia({ video: { ...size, facingMode }, audio: false });
          break;
        } catch {
          // Next: the facing as a mere preference.
        }
      }
      const track = stream?.getVideoTracks()[0];
      if (!track) {
        session.notice("Could not switch the camera.");
        // Puts back the facing set before the attempts, so the next press tries the same camera
        // again.
        state.set({ facing });
        return;
      }
      // New tracks start enabled, so without this a switched-off camera would send pictures after
      // the change.
      track.enabled = camOn;
      session.replaceVideo(track);
      // The new track is already handed to the session when the old one is removed and stopped.
      // The local stream object stays the same, so its audio track is not touched.
      for (const old of local.getVideoTracks()) {
        local.removeTrack(old);
        old.stop();
      }
      local.addTrack(track);
      state.set({ own: local, ownMirrored: next === "user" });
      apply();
    },
    async toggleShare() {
      if (state.get().sharing) {
        stopSharing();
        return;
      }
      let screen: MediaStream;
      try {
        screen = await env.getDisplayMedia();
      } catch {
        // Closing the browser's screen picker rejects; that is a choice and not an error, so
        // nothing changes.
        return;
      }
      const track = screen.getVideoTracks()[0];
      // The call may end while the picker is open. The fresh capture is then stopped, or the
      // screen would go on being recorded with no call.
      if (!track || session.ended()) {
        for (const t of screen.getTracks()) t.stop();
        return;
      }
      session.setScreen(screen);
      session.replaceVideo(track);
      // This fires when the person stops sharing from the browser's own controls; calling stop()
      // on a track does not fire it.
      track.addEventListener("ended", () => {
        if (state.get().sharing) stopSharing();
      });
      state.set({ sharing: true, own: screen, ownMirrored: false });
      apply();
    },
    hangUp: () => session.hangUp(),
    async endForEveryone() {
      if (!host.confirm("End the call for everyone?")) return;
      const answer = await videoRequest(deps, "end", { room });
      // null means no answer came, so the card does not claim that the call was ended for
      // everyone.
      if (answer === null) session.finish("Call ended", "");
      else session.finish("Call ended", "You ended the call for everyone.");
    },
    openAdd() {
      state.set({ adding: true });
      void add.offerAll();
    },
    closeAdd: () => state.set({ adding: false }),
    async invite(p: Person) {
      const fields: Answer = { room, kind: p.kind, id: p.id };
      if (p.kind === "member") fields.member_id = p.id;
      const answer = await videoRequest(deps, "invite", fields);
      // Only success closes the box and clears the search. After a failure both stay, so the
      // person can try again, and the notice prefers the server's message to the general one.
      if (ok(answer)) {
        session.notice(`Calling ${p.name}...`);
        state.set({ adding: false });
        add.clear();
      } else session.notice(answer === null ? NO_CONNECTION : text(answer.message) || "Could not add.");
    },
  };
}

/**
 * Taken from createCall itself, so a method added or changed there reaches the views' types
 * without a second declaration.
 */
export type CallScreen = ReturnType<typeof createCall>;
