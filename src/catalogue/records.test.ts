/*
 * Checks the JSON form of AnimeItem: how addresses are shortened on writing and restored on
 * reading, which members are written, and which input is refused. Both directions depend on the
 * shared AnimeApiService.baseUrl, so the address tests set it first and the hook below resets it
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AnimeApiService } from "./anime-api-service.ts";
import { AnimeItem } from "./records.ts";

afterEach(() => AnimeApiService._resetBaseUrl());

describe("AnimeItem JSON form", () => {
  it("stores a detail address under the current root as its path and follows a change of root", () => {
    AnimeApiService.baseUrl = "https://one.example";
    const json = new AnimeItem({
      title: "海",
      imageUrl: "/img/1.jpg",
      note: "更新至10集",
      url: "https://one.example/vod/detail/id/7.html",
    }).toJson();
    // Comparing the serialized text also fixes the order of the members, which an object
    // comparison would not.
    expect(JSON.stringify(json)).toBe(
      '{"title":"海","imageUrl":"/img/1.jpg","note":"更新至10集","url":"/vod/detail/id/7.html"}',
    );
    // The stored path has no host, so reading it under the second root gives an address on that
    // root. The image path stays as stored.
    AnimeApiService.baseUrl = "https://two.example";
    const back = AnimeItem.fromJson(json);
    expect(back.url).toBe("https://two.example/vod/detail/id/7.html");
    expect(back.imageUrl).toBe("/img/1.jpg");
  });

  it("keeps another host's address unchanged both ways", () => {
    AnimeApiService.baseUrl = "https://one.example";
    const item = new AnimeItem({
      title: "t",
      imageUrl: "",
      note: "",
      url: "https://old.example/vod/detail/id/1.html",
    });
    expect(item.toJson().url).toBe("https://old.example/vod/detail/id/1.html");
    expect(AnimeItem.fromJson(item.toJson()).url).toBe("https://old.example/vod/detail/id/1.html");
  });

  // These addresses begin with the root's text but are not the root followed by a slash and a
  // path. In the first row the host merely continues with ".cn", in the second nothing follows,
  // and in the third the root itself ends with the slash.
  it.each([
    ["https://one.example.cn/vod/detail/id/1.html", "https://one.example"],
    ["https://one.example", "https://one.example"],
    ["https://one.example/vod/detail/id/1.html", "https://one.example/"],
  ])("keeps %s absolute under the root %s, so it reads back unchanged", (url, root) => {
    AnimeApiService.baseUrl = root;
    const json = new AnimeItem({ title: "t", imageUrl: "", note: "", url }).toJson();
    expect(json.url).toBe(url);
    expect(AnimeItem.fromJson(json).url).toBe(url);
  });

  it("writes playbackInfo last and only when present", () => {
    const plain = new AnimeItem({ title: "t", imageUrl: "i", note: "n", url: "/u" }).toJson();
    // Object.keys also lists members whose value is undefined, so playbackInfo has to be left out,
    // not just unset.
    expect(Object.keys(plain)).toEqual(["title", "imageUrl", "note", "url"]);
    const info = { sourceIndex: 1, episodeName: "第2集", positionSeconds: 95 };
    const withInfo = new AnimeItem({
      title: "t",
      imageUrl: "i",
      note: "n",
      url: "/u",
      playbackInfo: info,
    }).toJson();
    expect(Object.keys(withInfo)).toEqual(["title", "imageUrl", "note", "url", "playbackInfo"]);
    expect(withInfo.playbackInfo).toEqual(info);
  });

  it("reads absent and null members as empty texts and no playbackInfo", () => {
    AnimeApiService.baseUrl = "https://one.example";
    // The title is null while imageUrl, note and url are absent; both cases must read as empty
    // texts.
    const item = AnimeItem.fromJson({ title: null, playbackInfo: null });
    expect(item).toMatchObject({ title: "", imageUrl: "", note: "", url: "" });
    expect(item.playbackInfo).toBeUndefined();
    expect(Object.keys(item.toJson())).toHaveLength(4);
  });

  // Null and absent members are accepted, but a value of the wrong type is not converted: 5 does
  // not become "5".
  it.each([
    ["a number for a text", { title: 5 }],
    ["a boolean url", { url: true }],
    ["an array for playbackInfo", { playbackInfo: [1] }],
    ["a text for playbackInfo", { playbackInfo: "x" }],
    ["a non-object title record", "just text"],
  ])("fails with a type error on %s", (_case, json) => {
    expect(() => AnimeItem.fromJson(json)).toThrow(TypeError);
  });

  it("is immutable", () => {
    const item = new AnimeItem({ title: "t", imageUrl: "", note: "", url: "", playbackInfo: { a: 1 } });
    // Modules run in strict mode, where assigning to a frozen member throws instead of being
    // ignored.
    expect(() => {
      (item as { title: string }).title = "x";
    }).toThrow(TypeError);
    // Object.freeze is shallow, so the nested playbackInfo needs a check of its own.
    expect(Object.isFrozen(item.playbackInfo)).toBe(true);
  });
});
