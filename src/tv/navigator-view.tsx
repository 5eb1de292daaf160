import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useAttach, useFocusNode, useKeyHandler } from "./focus-hooks.tsx";
import type { ScreenRoute } from "./screen-stack.ts";
import type { Toolkit } from "./toolkit.ts";

function ScreenFrame({ route, top, kit }: { route: ScreenRoute; top: boolean; kit: Toolkit }) {
  const node = useFocusNode(undefined, { group: true, debugLabel: route.debugLabel ?? "screen" });
  useKeyHandler(node, route.onKey);
  const attach = useAttach(node);
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!top) return;
    kit.topScreen = element.current;
    // Focus left on a screen now covered goes nowhere until the new screen places it.
    const active = document.activeElement;
    if (active instanceof HTMLElement && element.current && !element.current.contains(active)) active.blur();
  }, [top, kit]);
  return (
    <div
      ref={(el) => {
        element.current = el;
        attach(el);
      }}
      className="tv-screen"
      data-screen={route.debugLabel ?? ""}
      data-top={top ? "" : undefined}
      inert={!top}
      style={{ visibility: top ? "visible" : "hidden" }}
    >
      {route.render()}
    </div>
  );
}

/** Draws the screen stack: every screen stays mounted, only the top one is shown and reachable. */
export function NavigatorView({ kit }: { kit: Toolkit }) {
  const routes = useSyncExternalStore(
    (listener) => kit.stack.subscribe(listener),
    () => kit.stack.routes(),
  );
  return (
    <>
      {routes.map(({ id, route }, index) => (
        <ScreenFrame key={id} route={route} top={index === routes.length - 1} kit={kit} />
      ))}
    </>
  );
}
