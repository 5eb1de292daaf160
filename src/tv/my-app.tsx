import { useEffect } from "react";
import { MessagesView } from "./messages-view.tsx";
import { NavigatorView } from "./navigator-view.tsx";
import { Stage } from "./stage.tsx";
import type { Toolkit } from "./toolkit.ts";

/** The application's fixed description: dark theme, its background, theme animation and locale. */
export const APP_THEME = Object.freeze({
  brightness: "dark",
  background: 0xff121212,
  themeAnimationMs: 200,
  locale: "en-US",
  debugBanner: false,
});

/** The root application object: theme and locale around the screen stack and its messages. */
export function MyApp({ kit }: { kit: Toolkit }) {
  useEffect(() => {
    document.documentElement.lang = APP_THEME.locale;
  }, []);
  return (
    <div className="tv-app" data-theme={APP_THEME.brightness}>
      <Stage>
        <NavigatorView kit={kit} />
        <MessagesView messenger={kit.messenger} />
      </Stage>
    </div>
  );
}
