import type { CSSProperties, ReactNode } from "react";
import type { AnimeItem } from "../catalogue/records.ts";
import { VideoCard } from "./video-card.tsx";

export const GRID_COLUMNS = 5;
/** Card width to height. */
export const CARD_ASPECT = 0.7;

/** The layout of the browsing screens' card grids: 5 columns, gaps 20 × 30, 30 units at each side. */
export const GRID_STYLE: CSSProperties = {
  display: "grid",
  gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
  columnGap: 20,
  rowGap: 30,
  padding: 30,
  alignContent: "start",
};

/** A vertically scrolling grid holding every item of its list. */
export function CardGrid({
  items,
  onReturn,
  style,
  header,
}: {
  items: readonly AnimeItem[];
  onReturn?: () => void;
  style?: CSSProperties;
  /** Drawn above the cards, inside the scrolling area. */
  header?: ReactNode;
}) {
  return (
    <div className="tv-scroll" data-part="card-grid" style={{ height: "100%", ...style }}>
      {header}
      <div style={GRID_STYLE}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lists may hold the same title twice
          <div key={`${index}:${item.url}`} style={{ aspectRatio: String(CARD_ASPECT) }}>
            <VideoCard item={item} {...(onReturn ? { onReturn } : {})} />
          </div>
        ))}
      </div>
    </div>
  );
}
