/*
 * Draws a catalogue title as a poster card and opens its detail screen on activation. CardFace
 * holds no state and draws purely from the item and a focus flag. VideoCard wraps it in a
 * FocusableWidget, which supplies that flag and turns select, Enter or a click into a call to
 * openDetail.
 */
import type { AnimeItem } from "../catalogue/records.ts";
import { NetworkImage } from "../tv/network-image.tsx";
import { openDetail } from "./detail-opener.tsx";
import { FocusableWidget } from "./focusable-widget.tsx";

/** How a card looks: poster with its badge, and the title on one line under it. */
export function CardFace({ item, focused }: { item: AnimeItem; focused: boolean }) {
  // The title row takes 30px (10 of margin and a 20px line) and the poster gets what is left, so
  // an 80px-high box gives a 50px poster. The 100% height needs a parent of definite height.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        transform: focused ? "scale(1.05)" : "scale(1)",
        transition: "transform 200ms",
      }}
    >
      <div
        data-part="poster"
        style={{
          position: "relative",
          flex: "1 1 0",
          minHeight: 0,
          borderRadius: 12,
          overflow: "hidden",
          background: "#1e1e1e",
          boxShadow: focused ? "0 0 0 3px #ffffff" : "none",
        }}
      >
        <NetworkImage src={item.imageUrl} />
        {item.note !== "" && (
          <span
            data-part="badge"
            style={{
              position: "absolute",
              right: 8,
              bottom: 8,
              maxWidth: "calc(100% - 16px)",
              padding: "1px 5px",
              borderRadius: 4,
              background: "rgb(0 0 0 / 0.8)",
              color: "#ff9800",
              fontSize: 10,
              lineHeight: "14px",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {item.note}
          </span>
        )}
      </div>
      <div
        data-part="title"
        style={{
          marginTop: 10,
          fontSize: 14,
          fontWeight: 500,
          lineHeight: "20px",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {item.title}
      </div>
    </div>
  );
}

export interface VideoCardProps {
  item: AnimeItem;
  /** Runs after the detail screen opened from this card has been closed. */
  onReturn?: () => void;
}

/** A poster card; activating it opens the title's detail screen on top. */
export function VideoCard({ item, onReturn }: VideoCardProps) {
  const open = async () => {
    // Waiting here keeps onReturn from running while the detail screen is still open. If the
    // promise rejects, onReturn is not called.
    await openDetail(item.url, item.playbackInfo);
    onReturn?.();
  };
  return (
    <FocusableWidget
      label={item.title}
      style={{ height: "100%" }}
      onTap={() => void open()}
      builder={(isFocused) => <CardFace item={item} focused={isFocused} />}
    />
  );
}
