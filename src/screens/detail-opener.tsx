import type { PlaybackInfo } from "../catalogue/records.ts";
import { pushScreen } from "../tv/toolkit.ts";

/** Opens the detail screen for a page address; resolves when that screen has been closed. */
export type DetailOpener = (
  detailUrl: string,
  resumeInfo: Readonly<PlaybackInfo> | undefined,
) => Promise<unknown>;

function NotBuiltDetail({ detailUrl }: { detailUrl: string }) {
  return (
    <div style={{ padding: 40, fontSize: 16 }}>
      <p style={{ fontSize: 22 }}>The detail screen is not built yet.</p>
      <p data-testid="detail-url">{detailUrl}</p>
      <p style={{ color: "#9e9e9e" }}>Back closes this screen.</p>
    </div>
  );
}

let opener: DetailOpener = (detailUrl) =>
  pushScreen({ debugLabel: "detail", render: () => <NotBuiltDetail detailUrl={detailUrl} /> });

/** Cards open the detail screen through this; the detail screen puts itself here when it exists. */
export function setDetailOpener(value: DetailOpener): void {
  opener = value;
}

export function openDetail(
  detailUrl: string,
  resumeInfo: Readonly<PlaybackInfo> | undefined,
): Promise<unknown> {
  return opener(detailUrl, resumeInfo);
}
