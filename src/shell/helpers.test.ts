// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawQR, track } from "./helpers";

describe("drawQR", () => {
  // Each test leaves a fake clock, page elements and a `window` property behind. Cleared here,
  // none of them can reach the next test, which adds a canvas under the same id.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    delete window.KXQR;
  });

  it("draws on the canvas once the screen's update is done, at 260 pixels when no size is given", () => {
    // `drawQR` defers its work with a zero timeout, so a fake clock holds open the gap between the
    // call and the drawing.
    vi.useFakeTimers();
    const draw = vi.fn();
    window.KXQR = { draw };
    drawQR("card", "KXM:abc");
    // The canvas appears only after the call, as when the screen renders it in the same update.
    const canvas = document.createElement("canvas");
    canvas.id = "card";
    document.body.append(canvas);
    expect(draw).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers that are already due, which is enough for a zero timeout.
    vi.advanceTimersByTime(0);
    expect(draw).toHaveBeenCalledWith(canvas, "KXM:abc", 260, "M");
    drawQR("card", "KXM:abc", 420);
    vi.advanceTimersByTime(0);
    expect(draw).toHaveBeenLastCalledWith(canvas, "KXM:abc", 420, "M");
  });

  it("draws nothing, and reports nothing, without the canvas or the component", () => {
    vi.useFakeTimers();
    const draw = vi.fn();
    window.KXQR = { draw };
    drawQR("missing", "KXM:abc");
    const div = document.createElement("div");
    // The id is found but the element is no canvas, so the `instanceof` check is what stops this
    // call.
    div.id = "not-a-canvas";
    document.body.append(div);
    drawQR("not-a-canvas", "KXM:abc");
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    // Now the canvas exists and only the component is missing, the other half of the same
    // condition.
    delete window.KXQR;
    const canvas = document.createElement("canvas");
    canvas.id = "card";
    document.body.append(canvas);
    drawQR("card", "KXM:abc");
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(draw).not.toHaveBeenCalled();
  });
});

describe("track", () => {
  afterEach(() => {
    delete window.KXTrack;
  });

  it("calls with the tracking object when it is loaded and swallows its failures", () => {
    const fn = vi.fn();
    track(fn);
    expect(fn).not.toHaveBeenCalled();
    window.KXTrack = { name: "tracker" };
    track(fn);
    expect(fn).toHaveBeenCalledWith(window.KXTrack);
    expect(() =>
      track(() => {
        throw new Error("tag blocked");
      }),
    ).not.toThrow();
  });
});
