import type { ReactNode } from "react";
import type { KeyHandler } from "./focus-node.ts";

/** One screen on the stack. */
export interface ScreenRoute {
  /** Draws the screen; called while it is on the stack. */
  render(): ReactNode;
  /** The close guard: answering false keeps the screen open (e.g. a full-screen player). */
  onWillClose?(): boolean | Promise<boolean>;
  /** The screen's own key handler, after its controls' and groups'. */
  onKey?: KeyHandler;
  debugLabel?: string;
}

interface Entry {
  id: number;
  route: ScreenRoute;
  complete(result: unknown): void;
  /** The element focused on the screen below when this one opened, focused again when it closes. */
  returnFocus: Element | null;
}

/**
 * The screen stack: a screen is pushed with a completion that resolves when it is closed, Back closes
 * the top screen unless its guard refuses, and the first screen is never closed by Back.
 */
export class ScreenStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];

  constructor(first: ScreenRoute) {
    this.entries = [{ id: this.nextId++, route: first, complete: () => {}, returnFocus: null }];
    this.snapshot = [...this.entries];
  }

  /** Opens a screen on top; resolves with the result it was closed with. */
  push<T = unknown>(route: ScreenRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        id: this.nextId++,
        route,
        complete: resolve as (result: unknown) => void,
        returnFocus: document.activeElement,
      });
      this.changed();
    });
  }

  /** Closes the top screen (not the first) without asking its guard. */
  pop(result?: unknown): boolean {
    if (this.entries.length < 2) return false;
    const entry = this.entries.pop() as Entry;
    this.changed();
    entry.complete(result);
    const target = entry.returnFocus;
    if (target instanceof HTMLElement) {
      // After the view has drawn the stack without the closed screen.
      requestAnimationFrame(() => {
        if (target.isConnected && document.activeElement === document.body)
          target.focus({ preventScroll: true });
      });
    }
    return true;
  }

  /** Back: asks the top screen's guard, then closes it. True when a screen was closed. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.entries.at(-1) as Entry;
    if (this.entries.length < 2) return false;
    const allowed = top.route.onWillClose ? await top.route.onWillClose() : true;
    if (!allowed || this.entries.at(-1) !== top) return false;
    return this.pop(result);
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The stack for the view (stable between changes). */
  routes(): readonly { id: number; route: ScreenRoute }[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }
}
