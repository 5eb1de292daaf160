import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { FocusNode, type GroupOrder, type KeyHandler } from "./focus-node.ts";

/** The given node, or one of the control's own that lives and dies with it. */
export function useFocusNode(
  given?: FocusNode,
  options?: { debugLabel?: string; group?: boolean },
): FocusNode {
  const own = useRef<FocusNode | null>(null);
  if (!given && !own.current) own.current = new FocusNode(options);
  useEffect(() => {
    const mine = own.current;
    return () => {
      // Only a node the control made itself is disposed with it.
      if (mine) {
        mine.dispose();
        own.current = null;
      }
    };
  }, []);
  return given ?? (own.current as FocusNode);
}

/** A ref that attaches the node to the element (and detaches it on unmount). */
export function useAttach(node: FocusNode): (element: HTMLElement | null) => void {
  return useCallback((element: HTMLElement | null) => node.attach(element), [node]);
}

/** The node's focus flag, redrawing only the calling component when it changes. */
export function useHasFocus(node: FocusNode): boolean {
  const [focused, setFocused] = useState(node.hasFocus);
  useLayoutEffect(() => {
    setFocused(node.hasFocus);
    node.addListener(setFocused);
    return () => node.removeListener(setFocused);
  }, [node]);
  return focused;
}

/** Sets the node's key handler to the latest `handler` without re-attaching. */
export function useKeyHandler(node: FocusNode, handler: KeyHandler | undefined): void {
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    node.onKey = (n, event) => latest.current?.(n, event) ?? "ignored";
    return () => {
      node.onKey = undefined;
    };
  }, [node]);
}

export interface FocusGroupProps {
  children: ReactNode;
  /** Arrow keys along this axis follow the members' order; other keys leave by geometry. */
  order?: GroupOrder;
  /** Sees the keys of every control inside, after the control's own handler. */
  onKey?: KeyHandler;
  node?: FocusNode;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}

/** A group of controls: its own traversal order and a key handler for the keys they leave. */
export function FocusGroup({
  children,
  order = "geometric",
  onKey,
  node,
  className,
  style,
  ...rest
}: FocusGroupProps) {
  const group = useFocusNode(node, { group: true });
  group.order = order;
  useKeyHandler(group, onKey);
  return (
    <div ref={useAttach(group)} className={className} style={style} data-testid={rest["data-testid"]}>
      {children}
    </div>
  );
}
