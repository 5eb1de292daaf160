/*
 * Provides the page's root screen: a notice and one link that opens /gallery. The link is bound to
 * a focus node, and whether that node has focus picks the link's colours.
 */
import { useEffect } from "react";
import { useAttach, useFocusNode, useHasFocus } from "./focus-hooks.tsx";
import type { ScreenRoute } from "./screen-stack.ts";

export const NOT_BUILT_TEXT = "The screens are not built yet.";

function NotBuilt() {
  const node = useFocusNode();
  const focused = useHasFocus(node);
  // Focus is requested from an effect because effects run after refs are set, so useAttach has
  // already been given the link element by then.
  useEffect(() => node.requestFocus(), [node]);
  return (
    <div style={{ display: "grid", placeItems: "center", height: "100%", textAlign: "center" }}>
      <div>
        <p style={{ fontSize: 22, margin: "0 0 24px" }}>{NOT_BUILT_TEXT}</p>
        <a
          ref={useAttach(node)}
          href="/gallery"
          style={{
            display: "inline-block",
            padding: "8px 20px",
            borderRadius: 20,
            fontSize: 16,
            fontWeight: 700,
            textDecoration: "none",
            background: focused ? "#fff" : "rgb(255 255 255 / 0.24)",
            color: focused ? "#000" : "#fff",
          }}
        >
          Open the control gallery
        </a>
      </div>
    </div>
  );
}

/** The first screen until the home screen exists: says so plainly and links the control gallery. */
export function homeRoute(): ScreenRoute {
  return { debugLabel: "root", render: () => <NotBuilt /> };
}
