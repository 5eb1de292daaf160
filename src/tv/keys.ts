/** The remote's keys as the TV UI knows them, read from keyboard events of every kind of TV browser. */

export type TvKey =
  | "up"
  | "down"
  | "left"
  | "right"
  | "select"
  | "enter"
  | "gameButtonA"
  | "back"
  | "playPause"
  | "play"
  | "pause";

/** Key down, the remote's auto-repeat while held, and key up. */
export type KeyPhase = "down" | "repeat" | "up";

export interface TvKeyEvent {
  readonly key: TvKey | undefined;
  readonly phase: KeyPhase;
  /** The browser's `key` value, for handlers that need keys beyond the remote's (text input). */
  readonly raw: string;
}

export type KeyResult = "handled" | "ignored";

export const DIRECTIONS = ["up", "down", "left", "right"] as const;
export type Direction = (typeof DIRECTIONS)[number];

export function isDirection(key: TvKey | undefined): key is Direction {
  return key === "up" || key === "down" || key === "left" || key === "right";
}

const BY_KEY: Record<string, TvKey> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Up: "up",
  Down: "down",
  Left: "left",
  Right: "right",
  Enter: "enter",
  Select: "select",
  Accept: "select",
  Escape: "back",
  Esc: "back",
  BrowserBack: "back",
  GoBack: "back",
  MediaPlayPause: "playPause",
  MediaPlay: "play",
  MediaPause: "pause",
};

// Key codes of TV browsers that report no useful `key`: Tizen's and webOS's Back, Android's D-pad centre.
const BY_CODE: Record<number, TvKey> = {
  10009: "back",
  461: "back",
  23: "select",
  179: "playPause",
  415: "play",
  19: "pause",
};

function inTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !["button", "checkbox", "radio"].includes(target.type);
}

/** The remote key of a keyboard event; Backspace counts as Back only outside text input. */
export function keyOf(event: KeyboardEvent): TvKey | undefined {
  if (event.key === "Backspace") return inTextInput(event.target) ? undefined : "back";
  if (event.code === "NumpadEnter") return "enter";
  return BY_KEY[event.key] ?? BY_CODE[event.keyCode];
}

/** Whether the event's target is a text field, where left, right and Backspace edit text. */
export function targetsTextInput(event: KeyboardEvent): boolean {
  return inTextInput(event.target);
}
