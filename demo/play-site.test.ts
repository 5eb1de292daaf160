/*
 * Checks the play pages and media through in-memory requests, without opening a port. One suite
 * covers how kinds are spread over episodes and which addresses answer 404, the other byte ranges
 * and the playlist with its segments.
 */
import { describe, expect, it } from "vitest";
import { playKind, playSite, SCRIPT_KINDS, SOURCE_KINDS } from "./play-site.ts";

describe("episode play pages", () => {
  it("are mostly kinds whose source holds the stream, and reach every script-only kind", () => {
    const kinds = [];
    // Of these 80 episodes the 16 with nid divisible by 5 are script-only, so 64 of 80 meets the
    // 0.8 bound exactly. Four successive sids are enough to reach all four script kinds.
    for (let sid = 1; sid <= 4; sid++) for (let nid = 1; nid <= 20; nid++) kinds.push(playKind(sid, nid));
    const fromSource = kinds.filter((kind) => (SOURCE_KINDS as readonly string[]).includes(kind));
    expect(fromSource.length / kinds.length).toBeGreaterThanOrEqual(0.8);
    expect(new Set(kinds)).toEqual(new Set([...SOURCE_KINDS, ...SCRIPT_KINDS]));
    // The route passes its parameters as strings, so both forms must agree.
    expect(playKind("2", "15")).toBe(playKind(2, 15));
  });

  it("answer any id, and 404 for an address that is not a play page", async () => {
    const app = playSite();
    // The id has no part in the kind: sid 1 and nid 2 add up to 3, which selects the first source
    // kind.
    const page = await app.request("/vod/play/id/abc/sid/1/nid/2.html");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("player_aaaa");
    expect((await app.request("/vod/play/id/1/sid/1/nid/2.htm")).status).toBe(404);
    // This fixture exists and answers 404 on purpose; the next name is no kind at all.
    expect((await app.request("/play-fixtures/not-found.html")).status).toBe(404);
    expect((await app.request("/play-fixtures/nothing.html")).status).toBe(404);
  });
});

describe("media", () => {
  // A null column is not checked. The last two rows start past the end of the file and after their
  // own end.
  it.each<[string, number, string | null, number | null]>([
    ["bytes=0-99", 206, "bytes 0-99/", 100],
    ["bytes=100-", 206, "bytes 100-", null],
    ["bytes=-10", 206, null, 10],
    ["bytes=999999999-", 416, "bytes */", 0],
    ["bytes=5-2", 416, "bytes */", 0],
  ])("range %s -> %i", async (range, status, contentRange, length) => {
    const response = await playSite().request("/media/demo.mp4", { headers: { Range: range } });
    expect(response.status).toBe(status);
    if (contentRange) expect(response.headers.get("content-range")).toContain(contentRange);
    const body = new Uint8Array(await response.arrayBuffer());
    if (length !== null) expect(body.byteLength).toBe(length);
  });

  it("serves the whole MP4 (index first) and the HLS playlist with its segments", async () => {
    const app = playSite();
    const mp4 = new Uint8Array(await (await app.request("/media/demo.mp4")).arrayBuffer());
    // Latin-1 maps each byte to one character, so text positions equal byte offsets.
    const text = Buffer.from(mp4).toString("latin1");
    expect(text.indexOf("moov")).toBeLessThan(text.indexOf("mdat"));
    const playlist = await app.request("/media/hls/index.m3u8");
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const segments = (await playlist.text()).split("\n").filter((line) => line.endsWith(".ts"));
    expect(segments.length).toBe(5);
    for (const segment of segments) expect((await app.request(`/media/hls/${segment}`)).status).toBe(200);
    expect((await app.request("/media/../play-site.ts")).status).toBe(404);
  });
});
