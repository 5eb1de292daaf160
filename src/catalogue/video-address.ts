import { errorText, fetchPage } from "./site-access.ts";

/** Log lines of the address resolution. */
export const VIDEO_LOG = {
  request: "正在请求视频页面(HTTP模式): ",
  json: "HTTP模式提取成功 (JSON): ",
  regex: "HTTP模式提取成功 (正则): ",
  videoTag: "HTTP模式提取成功 (Video标签): ",
  handOver: "HTTP模式未找到链接，启动 WebView 渲染模式 (较慢，请稍候)...",
  failure: "提取过程发生异常: ",
} as const;

const PLAYER_OBJECT = /var\s+player_aaaa\s*=\s*(\{.*?\});/s;
const URL_FIELD = /"url"\s*:\s*"([^"]+)"/;
const VIDEO_TAG = /<video[^>]+src\s*=\s*['"]([^'"]+)['"]/i;

/** The hidden page's extraction: the stream address, or the empty text. */
export type SlowPath = (url: string) => Promise<string>;

/** Loads the hidden page only when it is first needed, so that the catalogue does not pull in Chromium. */
const hiddenPage: SlowPath = async (url) => {
  const { HeadlessWeb } = await import("../extractor/index.ts");
  return HeadlessWeb.fetchVideoUrl(url);
};

function unescapeSlashes(text: string): string {
  return text.replaceAll("\\/", "/");
}

/**
 * The stream address found in a play page's source, or `undefined`. Tries the player object (read
 * as JSON, else by the url field pattern), then the video tag; only "http" addresses count.
 */
export function findInPageSource(text: string): string | undefined {
  const player = PLAYER_OBJECT.exec(text)?.[1];
  if (player !== undefined) {
    const found = fromPlayerObject(player);
    if (found !== undefined) return found;
  }
  const src = VIDEO_TAG.exec(text)?.[1];
  if (src?.startsWith("http")) {
    console.log(VIDEO_LOG.videoTag + src);
    return src;
  }
  return undefined;
}

function fromPlayerObject(player: string): string | undefined {
  let decoded: unknown;
  let isJson = true;
  try {
    decoded = JSON.parse(player);
  } catch {
    isJson = false;
  }
  if (isJson && typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
    const value = (decoded as Record<string, unknown>).url ?? "";
    if (typeof value === "string") {
      if (!value.startsWith("http")) return undefined;
      console.log(VIDEO_LOG.json + value);
      return unescapeSlashes(value);
    }
  }
  // Not JSON, not an object, or a url member that is not text: the url field pattern decides.
  const field = URL_FIELD.exec(player)?.[1];
  if (field?.startsWith("http")) {
    console.log(VIDEO_LOG.regex + field);
    return unescapeSlashes(field);
  }
  return undefined;
}

/**
 * A play page's stream address: one plain request and the source patterns first, the hidden page
 * only when they find nothing or the page does not answer 200. Never fails: a failure is logged and
 * gives the empty text (a network failure of the plain request does not go on to the hidden page).
 */
export async function getRealVideoUrl(
  url: string,
  headers: Record<string, string>,
  slowPath: SlowPath = hiddenPage,
): Promise<string> {
  try {
    console.log(VIDEO_LOG.request + url);
    let status: number | undefined;
    let text: string | undefined;
    try {
      text = await fetchPage({
        address: url,
        headers,
        statusFailure: (code) => {
          status = code;
          return `视频页面请求失败: ${code}`;
        },
      });
    } catch (error) {
      // Only an answer other than 200 goes on to the hidden page; anything else is a failure.
      if (status === undefined) throw error;
    }
    if (text !== undefined) {
      const found = findInPageSource(text);
      if (found !== undefined) return found;
    }
    console.log(VIDEO_LOG.handOver);
    return await slowPath(url);
  } catch (error) {
    console.log(VIDEO_LOG.failure + errorText(error));
    return "";
  }
}
