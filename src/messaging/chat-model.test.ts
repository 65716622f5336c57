/*
 * Pins down the chat's pure helpers: merging polled messages into the held list, reading raw
 * records, naming days and judging file sizes. Times are passed in as values, so no fake clock is
 * needed. Most cases sit at an edge, such as midnight or one byte below a megabyte.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatMessage,
  dayLabel,
  fileTooBig,
  localDay,
  mergeMessages,
  sizeText,
  toMessage,
} from "./chat-model";

const msg = (id: number, from = "member"): ChatMessage =>
  toMessage({ id, from, at: "2026-10-18 10:00:00", body: `#${id}` })!;
const MB = 1_048_576;

describe("mergeMessages", () => {
  it("adds each id once and puts a late message with a lower id in its place", () => {
    const held = [msg(1), msg(5)];
    const first = mergeMessages(held, [msg(5), msg(6)]);
    expect(first.added.map((m) => m.id)).toEqual([6]);
    // Id 3 arrives after 5 and 6 but is placed between 1 and 5, and it alone counts as added.
    const late = mergeMessages(first.list, [msg(3), msg(5), msg(6)]);
    expect(late.list.map((m) => m.id)).toEqual([1, 3, 5, 6]);
    expect(late.added.map((m) => m.id)).toEqual([3]);
    // With nothing new the same array comes back, not a copy, so callers can compare by identity.
    expect(mergeMessages(late.list, [msg(6)]).list).toBe(late.list);
  });
});

describe("toMessage", () => {
  it.each([
    [{ id: 1, has_file: true, file_type: "PDF" }, "doc"],
    [{ id: 2, has_file: true, file_type: "jpg" }, "image"],
    [{ id: 3, has_file: true, file_kind: "audio", file_type: "mp3" }, "audio"],
  ])("takes the file kind of %j as %s", (raw, kind) => {
    expect(toMessage(raw)?.file_kind).toBe(kind);
  });
  it("drops records without a usable id", () => {
    expect([toMessage({ id: 0 }), toMessage({ id: "x" }), toMessage(null)]).toEqual([null, null, null]);
  });
});

describe("day separators", () => {
  // The device's clock: 18 October 2026, 00:01 local time.
  const now = new Date(2026, 9, 18, 0, 1).getTime();
  // Five days back still gets a weekday name; a full week back gets the date, since the weekday
  // would be today's own.
  it.each([
    ["2026-10-18", "Today"],
    ["2026-10-17", "Yesterday"],
    ["2026-10-13", "Tuesday"],
    ["2026-10-11", "11-10-2026"],
  ])("%s reads %s", (day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });
  it("uses the device's date", () => {
    expect(localDay(now)).toBe("2026-10-18");
  });
});

describe("sizes and limits", () => {
  // The unit is chosen from the bytes before rounding, so one byte under a megabyte reads "1024
  // KB".
  it.each([
    [0, ""],
    [100, "1 KB"],
    [1536, "2 KB"],
    [MB - 1, "1024 KB"],
    [MB, "1.0 MB"],
    [2.45 * MB, "2.5 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
  // The limit itself is allowed: exactly 25 MB passes. A file without a type gets the 10 MB limit.
  it.each([
    [{ size: 26 * MB, type: "video/mp4" }, "File is larger than 25 MB."],
    [{ size: 24 * MB, type: "video/mp4" }, ""],
    [{ size: 25 * MB, type: "audio/mpeg" }, ""],
    [{ size: 11 * MB, type: "application/pdf" }, "File is larger than 10 MB."],
    [{ size: 11 * MB, type: "" }, "File is larger than 10 MB."],
  ])("%j: %s", (file, text) => {
    expect(fileTooBig(file)).toBe(text);
  });
});
