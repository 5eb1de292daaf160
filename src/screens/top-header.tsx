import type { FocusNode } from "../tv/focus-node.ts";
import { FocusableWidget } from "./focusable-widget.tsx";

/** The category tabs, left to right; the fifth only while the private category is unlocked. */
export const TAB_LABELS = ["动画", "综艺", "电影", "电视剧"] as const;
export const PRIVATE_TAB_LABEL = "绅士专区";

export interface TopHeaderProps {
  currentIndex: number;
  onTabSelected: (index: number) => void;
  /** Given to the first tab only. */
  firstTabFocusNode: FocusNode;
  showPrivateTab: boolean;
}

/** How one tab looks: a white pill when focused, a faint pill when current, bold white text otherwise. */
export function TabFace({ label, focused, current }: { label: string; focused: boolean; current: boolean }) {
  return (
    <div
      style={{
        padding: "6px 18px",
        borderRadius: 20,
        fontSize: 16,
        fontWeight: 700,
        lineHeight: "22px",
        whiteSpace: "nowrap",
        background: focused ? "#ffffff" : current ? "rgb(255 255 255 / 0.24)" : "transparent",
        color: focused ? "#000000" : "#ffffff",
      }}
    >
      {label}
    </div>
  );
}

/** The home screen's category tab bar, centred in one row. */
export function TopHeader({
  currentIndex,
  onTabSelected,
  firstTabFocusNode,
  showPrivateTab,
}: TopHeaderProps) {
  const _buildTopTab = (index: number, label: string, { node }: { node?: FocusNode } = {}) => (
    <FocusableWidget
      key={index}
      label={label}
      {...(node ? { focusNode: node } : {})}
      onTap={() => onTabSelected(index)}
      builder={(isFocused) => <TabFace label={label} focused={isFocused} current={index === currentIndex} />}
    />
  );
  const labels: string[] = [...TAB_LABELS];
  if (showPrivateTab) labels.push(PRIVATE_TAB_LABEL);
  return (
    <div role="tablist" style={{ display: "flex", justifyContent: "center", gap: 12, padding: "12px 0" }}>
      {labels.map((label, index) =>
        index === 0 ? _buildTopTab(index, label, { node: firstTabFocusNode }) : _buildTopTab(index, label),
      )}
    </div>
  );
}
