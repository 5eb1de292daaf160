/*
 * Checks the two address rules against literal tables, without a browser: which candidates count
 * as streams, and which requests are answered empty. Both tables share one set of markers, and a
 * separate case passes empty markers to both functions.
 */
import { describe, expect, it } from "vitest";
import { interceptAction, isStreamAddress } from "./candidates.ts";

const markers = {
  analyticsHostMarkers: ["stats.example"],
  cdnHostMarker: "cdnmark",
  shortVideoHostMarker: "shortvid",
};

describe("stream addresses", () => {
  // A CDN host also needs "/video/" in the address, so "/img/abc" is refused, while the
  // short-video marker is enough alone.
  it.each<[string, boolean]>([
    ["http://h.example/a/b.mp4?x=1", true],
    ["https://h.example/list/index.m3u8", true],
    ["https://h.example/video/tos/abc", true],
    ["https://x.cdnmark.net/video/abc", true],
    ["https://x.cdnmark.net/img/abc", false],
    ["https://a.shortvid.com/obj/xyz", true],
    ["http://h.example/a/B.MP4", false],
    ["http://h.example/page.html", false],
    ["blob:http://h.example/uuid.mp4", false],
    ["//h.example/a.mp4", false],
  ])("%s -> %s", (candidate, accepted) => {
    expect(isStreamAddress(candidate, markers)).toBe(accepted);
  });

  it("empty markers match nothing", () => {
    // Every string contains the empty text, so without the check for empty markers the first
    // address would count as a stream.
    const none = { analyticsHostMarkers: [""], cdnHostMarker: "", shortVideoHostMarker: "" };
    expect(isStreamAddress("https://h.example/video/x", none)).toBe(false);
    expect(interceptAction("https://h.example/x.js", none)).toBe("continue");
  });
});

describe("interception", () => {
  it.each<[string, "continue" | "empty"]>([
    ["http://h.example/poster.png", "empty"],
    ["http://h.example/video-poster.png", "continue"],
    ["http://h.example/THEME.CSS?v=2", "empty"],
    ["http://h.example/font.woff2", "empty"],
    ["http://h.example/a.jpg", "empty"],
    ["http://h.example/a.gif", "empty"],
    ["https://STATS.example/collect?id=1", "empty"],
    ["http://h.example/player.js", "continue"],
    ["http://h.example/MEDIA/DEMO.MP4", "continue"],
    ["http://h.example/list.M3U8.png", "continue"],
  ])("%s -> %s", (address, action) => {
    // Order decides mixed addresses: "list.M3U8.png" is lower-cased, matches "m3u8" and goes
    // through before ".png" is looked at.
    expect(interceptAction(address, markers)).toBe(action);
  });
});
