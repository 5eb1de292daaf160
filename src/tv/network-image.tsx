import type { CSSProperties } from "react";
import { uiConfig } from "./config.ts";

/**
 * An image loaded over the network; an empty address loads the placeholder setting instead. An image
 * that fails to load is not replaced by anything.
 */
export function NetworkImage({
  src,
  alt = "",
  fit = "cover",
  style,
  className,
}: {
  src: string;
  alt?: string;
  fit?: "cover" | "contain";
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <img
      src={src === "" ? uiConfig().placeholderImage : src}
      alt={alt}
      className={className}
      decoding="async"
      referrerPolicy="no-referrer"
      draggable={false}
      // The poster stays as it is; only the browser's broken-image mark is kept off the card.
      onError={(event) => {
        event.currentTarget.style.visibility = "hidden";
      }}
      // The same element may be given an address that loads later on.
      onLoad={(event) => {
        event.currentTarget.style.visibility = "";
      }}
      style={{ objectFit: fit, width: "100%", height: "100%", display: "block", ...style }}
    />
  );
}
