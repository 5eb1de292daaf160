import { relayAddress } from "../../bridge/relay-address.ts";

/**
 * Plays an HLS address with hls.js through the box's relay (the path for browsers without native HLS
 * and hosts without CORS headers); hls.js is fetched only now, so it is not part of start-up.
 */
export async function playThroughRelay(video: HTMLVideoElement, src: string, record: (text: string) => void) {
  const { default: Hls } = await import("hls.js");
  if (!Hls.isSupported()) {
    record("hls.js unsupported");
    return;
  }
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_, data) => {
    if (data.fatal) record(`hls error ${data.details}`);
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => record("manifest"));
  video.addEventListener("playing", () => record("playing"), { once: true });
  hls.loadSource(relayAddress(src));
  hls.attachMedia(video);
  await video.play().catch((error: unknown) => record(`play failed ${String(error)}`));
}
