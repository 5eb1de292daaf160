import { useSyncExternalStore } from "react";
import type { Messenger } from "./messages.ts";

/** The message bar at the bottom of the stage. */
export function MessagesView({ messenger }: { messenger: Messenger }) {
  const message = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.shown(),
  );
  if (!message) return null;
  return (
    <div className="tv-message" role="status" key={message.id}>
      {message.text}
    </div>
  );
}
