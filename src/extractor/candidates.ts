/** The hidden page's rules: which addresses are streams, which requests it answers empty. */

export interface HostMarkers {
  analyticsHostMarkers: readonly string[];
  cdnHostMarker: string;
  shortVideoHostMarker: string;
}

/**
 * Whether a candidate is a stream address. Case-sensitive on purpose: the candidate is tested as
 * given, so ".MP4" is not ".mp4".
 */
export function isStreamAddress(candidate: string, markers: HostMarkers): boolean {
  if (!candidate.startsWith("http")) return false;
  return (
    candidate.includes(".mp4") ||
    candidate.includes(".m3u8") ||
    candidate.includes("video/tos") ||
    (markers.cdnHostMarker !== "" &&
      candidate.includes(markers.cdnHostMarker) &&
      candidate.includes("/video/")) ||
    (markers.shortVideoHostMarker !== "" && candidate.includes(markers.shortVideoHostMarker))
  );
}

const EMPTY_ANSWERED = [".css", ".jpg", ".png", ".gif", ".woff"];

/**
 * What the hidden page does with a sub-resource request: anything that may be video goes through
 * first, so a stylesheet or image whose address mentions video still loads; styles, images, fonts
 * and analytics are answered empty; the rest goes through.
 */
export function interceptAction(address: string, markers: HostMarkers): "continue" | "empty" {
  const lower = address.toLowerCase();
  if (lower.includes("mp4") || lower.includes("m3u8") || lower.includes("video")) return "continue";
  if (EMPTY_ANSWERED.some((ending) => lower.includes(ending))) return "empty";
  if (markers.analyticsHostMarkers.some((host) => host !== "" && lower.includes(host.toLowerCase()))) {
    return "empty";
  }
  return "continue";
}

/**
 * Evaluated in each frame: the first video element's "src" when it is an "http" address, else the
 * first source element's, else the empty text.
 */
export const PROBE_SCRIPT = `(() => {
  const video = document.querySelector("video");
  if (video && video.src && video.src.startsWith("http")) return video.src;
  const source = document.querySelector("source");
  if (source && source.src && source.src.startsWith("http")) return source.src;
  return "";
})()`;
