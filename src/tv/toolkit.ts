import { FocusManager } from "./focus-manager.ts";
import { Messenger } from "./messages.ts";
import { type ScreenRoute, ScreenStack } from "./screen-stack.ts";

/** The page's screen stack, messages and focus manager. */
export interface Toolkit {
  stack: ScreenStack;
  messenger: Messenger;
  focus: FocusManager;
  /** The element of the top screen, where traversal stays. */
  topScreen: HTMLElement | null;
}

let current: Toolkit | undefined;

/** Builds the toolkit around the first screen and starts listening to keys. */
export function createToolkit(first: ScreenRoute, win: Window = window): Toolkit {
  current?.focus.uninstall();
  const stack = new ScreenStack(first);
  const kit: Toolkit = {
    stack,
    messenger: new Messenger(),
    focus: new FocusManager({
      scope: () => kit.topScreen ?? win.document.body,
      back: () => void stack.maybePop(),
    }),
    topScreen: null,
  };
  kit.focus.install(win);
  current = kit;
  return kit;
}

export function toolkit(): Toolkit {
  if (!current) throw new Error("the TV toolkit is not started");
  return current;
}

/** Opens a screen on top of the current one; resolves when it is closed. */
export function pushScreen<T = unknown>(route: ScreenRoute): Promise<T | undefined> {
  return toolkit().stack.push<T>(route);
}

/** Shows a short message at the bottom of the screen. */
export function showMessage(text: string, options?: { durationMs?: number }): void {
  toolkit().messenger.show(text, options);
}
