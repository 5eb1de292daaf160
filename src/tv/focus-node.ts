import type { KeyResult, TvKeyEvent } from "./keys.ts";

export type KeyHandler = (node: FocusNode, event: TvKeyEvent) => KeyResult;

/** How arrow keys move inside a group: by geometry (default), or along its own order on one axis. */
export type GroupOrder = "geometric" | "horizontal" | "vertical";

const nodes = new WeakMap<Element, FocusNode>();
export const NODE_ATTRIBUTE = "data-focus-node";

/** The node attached to an element, if any. */
export function nodeOf(element: Element | null): FocusNode | undefined {
  return element ? nodes.get(element) : undefined;
}

let focusElement: (element: HTMLElement) => void = (element) => element.focus({ preventScroll: true });

/** The focus manager puts its own focusing (which also scrolls the control into view) here. */
export function setFocusElement(fn: (element: HTMLElement) => void): void {
  focusElement = fn;
}

/**
 * A handle on one focusable control or group. The control attaches its element; callers keep the
 * node to request focus for it, to read whether it has focus and to hear when that changes.
 */
export class FocusNode {
  /** Sees key down, repeat and up while this node or one inside it has focus. */
  onKey: KeyHandler | undefined;
  /** False makes the node unfocusable: traversal passes it over and requests do nothing. */
  canRequestFocus: boolean;
  /** For groups: the traversal inside them. */
  order: GroupOrder = "geometric";
  /** Position in its group's own order; nodes without one follow in document order. */
  orderIndex: number | undefined;
  readonly debugLabel: string;
  readonly isGroup: boolean;

  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _pendingRequest = false;
  private _disposed = false;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  constructor(options: { debugLabel?: string; canRequestFocus?: boolean; group?: boolean } = {}) {
    this.debugLabel = options.debugLabel ?? "";
    this.isGroup = options.group ?? false;
    this.canRequestFocus = options.canRequestFocus ?? !this.isGroup;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** True while this node or one inside it has focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** True while this node itself has focus. */
  get hasPrimaryFocus(): boolean {
    return this._element !== null && this._element === document.activeElement;
  }

  /** Focuses the control; a request made before it is on the page is kept until it arrives. */
  requestFocus(): void {
    if (this._disposed || !this.canRequestFocus) return;
    if (this._element?.isConnected) {
      this._pendingRequest = false;
      focusElement(this._element);
    } else this._pendingRequest = true;
  }

  unfocus(): void {
    if (this.hasPrimaryFocus) this._element?.blur();
  }

  addListener(listener: (hasFocus: boolean) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (hasFocus: boolean) => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the control when its element mounts (element) or unmounts (null). */
  attach(element: HTMLElement | null): void {
    if (this._element === element) return;
    if (this._element && nodes.get(this._element) === this) {
      nodes.delete(this._element);
      this._element.removeAttribute(NODE_ATTRIBUTE);
    }
    this._element = element;
    if (!element) {
      this._setHasFocus(false);
      return;
    }
    nodes.set(element, this);
    element.setAttribute(NODE_ATTRIBUTE, this.isGroup ? "group" : "control");
    if (!this.isGroup && !element.hasAttribute("tabindex")) element.tabIndex = -1;
    this._setHasFocus(element.contains(document.activeElement));
    if (this._pendingRequest) queueMicrotask(() => this._pendingRequest && this.requestFocus());
  }

  dispose(): void {
    this._disposed = true;
    this.attach(null);
    this.listeners.clear();
    this.onKey = undefined;
  }

  /** The focus manager's notification. */
  _setHasFocus(value: boolean): void {
    if (this._hasFocus === value) return;
    this._hasFocus = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}
