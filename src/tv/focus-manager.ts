import { type FocusNode, NODE_ATTRIBUTE, nodeOf, setFocusElement } from "./focus-node.ts";
import {
  type Direction,
  isDirection,
  type KeyPhase,
  keyOf,
  type TvKey,
  type TvKeyEvent,
  targetsTextInput,
} from "./keys.ts";
import { nearestInDirection } from "./traversal.ts";

/** What happens to a key no handler took: traversal and Back. */
export interface KeyDefaults {
  /** The element traversal stays inside (the top screen). */
  scope(): HTMLElement;
  /** Back that no handler took. */
  back(): void;
}

function ancestorsNodes(start: Element | null): FocusNode[] {
  const chain: FocusNode[] = [];
  for (let el = start; el; el = el.parentElement) {
    const node = nodeOf(el);
    if (node) chain.push(node);
  }
  return chain;
}

function isShown(element: HTMLElement): boolean {
  if (element.closest("[inert]")) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** Scrolls each scrolling container around the element just enough to show it whole. */
export function reveal(element: HTMLElement, margin = 16): void {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    const scrollsY = /auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight;
    const scrollsX = /auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth;
    if (!scrollsY && !scrollsX) continue;
    const outer = box.getBoundingClientRect();
    const inner = element.getBoundingClientRect();
    // Rectangles are in screen pixels; scroll offsets in the container's own (unscaled) units.
    const scale = box.offsetHeight > 0 ? outer.height / box.offsetHeight : 1;
    const m = margin * scale;
    if (scrollsY) {
      if (inner.top < outer.top + m) box.scrollTop -= (outer.top + m - inner.top) / scale;
      else if (inner.bottom > outer.bottom - m) box.scrollTop += (inner.bottom - (outer.bottom - m)) / scale;
    }
    if (scrollsX) {
      if (inner.left < outer.left + m) box.scrollLeft -= (outer.left + m - inner.left) / scale;
      else if (inner.right > outer.right - m) box.scrollLeft += (inner.right - (outer.right - m)) / scale;
    }
  }
}

/** Focuses without the browser's own scrolling, then shows the control inside its scrollers. */
function focusAndReveal(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  reveal(element);
}

/**
 * The page's one focus manager: keeps nodes' focus flags, sends keys to the focused node and its
 * groups and screen, then applies the defaults (directional traversal inside the top screen, Back).
 */
export class FocusManager {
  private active: Element | null = null;
  /** The nodes on the focus path as it was when focus last moved (the element may be gone since). */
  private activeNodes: FocusNode[] = [];
  private readonly uninstallers: Array<() => void> = [];
  private padTimer = 0;

  constructor(private readonly defaults: KeyDefaults) {}

  install(win: Window = window): void {
    setFocusElement(focusAndReveal);
    const doc = win.document;
    const onFocusIn = () => this.focusChanged();
    const onFocusOut = () => queueMicrotask(() => this.focusChanged());
    const onKeyDown = (event: KeyboardEvent) => this.keyboard(event, event.repeat ? "repeat" : "down");
    const onKeyUp = (event: KeyboardEvent) => this.keyboard(event, "up");
    // Android TV web views deliver Back as a history step: keep one entry to step back over.
    const onPopState = () => {
      win.history.pushState({ kanba: "back" }, "");
      this.dispatch({ key: "back", phase: "down", raw: "popstate" });
      this.dispatch({ key: "back", phase: "up", raw: "popstate" });
    };
    const onPad = () => this.startGamepads(win);
    doc.addEventListener("focusin", onFocusIn);
    doc.addEventListener("focusout", onFocusOut);
    win.addEventListener("keydown", onKeyDown, true);
    win.addEventListener("keyup", onKeyUp, true);
    win.addEventListener("popstate", onPopState);
    win.addEventListener("gamepadconnected", onPad);
    if (win.history.state?.kanba !== "back") win.history.pushState({ kanba: "back" }, "");
    this.uninstallers.push(() => {
      doc.removeEventListener("focusin", onFocusIn);
      doc.removeEventListener("focusout", onFocusOut);
      win.removeEventListener("keydown", onKeyDown, true);
      win.removeEventListener("keyup", onKeyUp, true);
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("gamepadconnected", onPad);
      cancelAnimationFrame(this.padTimer);
    });
  }

  uninstall(): void {
    for (const undo of this.uninstallers.splice(0)) undo();
  }

  /** Tells every node on the old and new focus path whether it has focus now. */
  focusChanged(): void {
    const now = document.activeElement === document.body ? null : document.activeElement;
    if (now === this.active) return;
    const before = this.activeNodes;
    const after = ancestorsNodes(now);
    this.active = now;
    this.activeNodes = after;
    for (const node of before) if (!after.includes(node)) node._setHasFocus(false);
    for (const node of after) node._setHasFocus(true);
  }

  private keyboard(event: KeyboardEvent, phase: KeyPhase): void {
    const key = keyOf(event);
    if (key === undefined) return;
    // Left and right move the caret inside a text field.
    if ((key === "left" || key === "right") && targetsTextInput(event)) return;
    if (this.dispatch({ key, phase, raw: event.key })) event.preventDefault();
  }

  /** Sends one key event through handlers and defaults; true when something used it. */
  dispatch(event: TvKeyEvent): boolean {
    const scope = this.defaults.scope();
    const focused = document.activeElement;
    const start = focused && scope.contains(focused) ? focused : scope;
    for (const node of ancestorsNodes(start)) {
      if (node.onKey?.(node, event) === "handled") return true;
    }
    if (event.phase === "up") return false;
    if (isDirection(event.key)) {
      this.traverse(event.key, scope, start === scope ? null : (start as HTMLElement));
      return true;
    }
    if (event.key === "back" && event.phase === "down") {
      this.defaults.back();
      return true;
    }
    return false;
  }

  /** Moves focus to the nearest focusable control in the direction, honouring group orders. */
  traverse(direction: Direction, scope: HTMLElement, from: HTMLElement | null): boolean {
    // One rectangle read per control, all before focus moves, so the page is laid out once.
    const candidates: { el: HTMLElement; box: DOMRect }[] = [];
    for (const el of scope.querySelectorAll<HTMLElement>(`[${NODE_ATTRIBUTE}="control"]`)) {
      if (el === from || nodeOf(el)?.canRequestFocus !== true) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && !el.closest("[inert]")) candidates.push({ el, box });
    }
    if (candidates.length === 0) return false;
    if (!from) {
      // Nothing focused yet: start at the top-left control.
      const first = candidates.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)[0];
      nodeOf(first?.el ?? null)?.requestFocus();
      return true;
    }
    const ordered = this.inGroupOrder(direction, from, scope);
    if (ordered) {
      ordered.requestFocus();
      return true;
    }
    const index = nearestInDirection(
      from.getBoundingClientRect(),
      candidates.map((c) => c.box),
      direction,
    );
    if (index < 0) return false;
    nodeOf(candidates[index]?.el ?? null)?.requestFocus();
    return true;
  }

  private inGroupOrder(direction: Direction, from: HTMLElement, scope: HTMLElement): FocusNode | undefined {
    for (let el = from.parentElement; el && el !== scope.parentElement; el = el.parentElement) {
      const group = nodeOf(el);
      if (!group?.isGroup || group.order === "geometric") continue;
      const axis = direction === "left" || direction === "right" ? "horizontal" : "vertical";
      if (group.order !== axis) return undefined;
      const members = [...el.querySelectorAll<HTMLElement>(`[${NODE_ATTRIBUTE}="control"]`)]
        .map((member, position) => ({ node: nodeOf(member) as FocusNode, member, position }))
        .filter(({ node, member }) => node.canRequestFocus && isShown(member))
        .sort((a, b) => (a.node.orderIndex ?? 1e9) - (b.node.orderIndex ?? 1e9) || a.position - b.position);
      const at = members.findIndex(({ member }) => member === from || member.contains(from));
      const step = direction === "right" || direction === "down" ? 1 : -1;
      // Past either end the key leaves the group by geometry.
      return at < 0 ? undefined : members[at + step]?.node;
    }
    return undefined;
  }

  /** Polls game pads (standard mapping): A, the D-pad, with auto-repeat while held. */
  private startGamepads(win: Window): void {
    if (this.padTimer) return;
    const held = new Map<number, { since: number; last: number }>();
    const buttons: Record<number, TvKey> = {
      0: "gameButtonA",
      12: "up",
      13: "down",
      14: "left",
      15: "right",
    };
    const poll = (time: number) => {
      const pads = win.navigator.getGamepads?.() ?? [];
      const pressed = new Set<number>();
      for (const pad of pads) {
        if (pad?.mapping !== "standard") continue;
        for (const index of Object.keys(buttons).map(Number))
          if (pad.buttons[index]?.pressed) pressed.add(index);
      }
      for (const index of pressed) {
        const key = buttons[index] as TvKey;
        const state = held.get(index);
        if (!state) {
          held.set(index, { since: time, last: time });
          this.dispatch({ key, phase: "down", raw: `Gamepad${index}` });
        } else if (time - state.since > 400 && time - state.last > 100) {
          state.last = time;
          this.dispatch({ key, phase: "repeat", raw: `Gamepad${index}` });
        }
      }
      for (const index of [...held.keys()]) {
        if (pressed.has(index)) continue;
        held.delete(index);
        this.dispatch({ key: buttons[index] as TvKey, phase: "up", raw: `Gamepad${index}` });
      }
      this.padTimer = win.requestAnimationFrame(poll);
    };
    this.padTimer = win.requestAnimationFrame(poll);
  }
}
