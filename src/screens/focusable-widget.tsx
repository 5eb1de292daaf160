import type { CSSProperties, ReactNode } from "react";
import { useAttach, useFocusNode, useHasFocus, useKeyHandler } from "../tv/focus-hooks.tsx";
import type { FocusNode } from "../tv/focus-node.ts";

export interface FocusableWidgetProps {
  /** Draws the control from its focus flag; called again whenever the flag changes. */
  builder: (isFocused: boolean) => ReactNode;
  onTap: () => void;
  /** A node owned by the caller, so it can request focus here; never disposed by the control. */
  focusNode?: FocusNode;
  style?: CSSProperties;
  className?: string;
  /** Position in the enclosing group's own order. */
  orderIndex?: number;
  label?: string;
}

/**
 * Makes a control remote-operable: tracks its focus flag and runs `onTap` on a key-down of select or
 * Enter (not repeat or up, not the game pad's A) and on a click. It never takes focus by itself.
 */
export function FocusableWidget({
  builder,
  onTap,
  focusNode,
  style,
  className,
  orderIndex,
  label,
}: FocusableWidgetProps) {
  const node = useFocusNode(focusNode, { debugLabel: label ?? "" });
  node.orderIndex = orderIndex;
  const isFocused = useHasFocus(node);
  useKeyHandler(node, (_, event) => {
    if (event.phase !== "down" || !node.hasFocus) return "ignored";
    if (event.key !== "select" && event.key !== "enter") return "ignored";
    onTap();
    return "handled";
  });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the focus manager sends the keys
    // biome-ignore lint/a11y/useSemanticElements: a button element would add its own Enter activation
    <div
      ref={useAttach(node)}
      tabIndex={-1}
      role="button"
      aria-label={label}
      data-focused={isFocused ? "" : undefined}
      className={className}
      style={style}
      // A tap runs onTap but does not move focus: only the keys and focus requests do.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onTap()}
    >
      {builder(isFocused)}
    </div>
  );
}
