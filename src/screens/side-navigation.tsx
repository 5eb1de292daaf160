import { mdiAccountOutline, mdiCog, mdiHome, mdiMagnify } from "@mdi/js";
import { FocusableWidget } from "./focusable-widget.tsx";

/** The rail items by index: search, personal centre, home content, settings. */
export const NAV_ITEMS = [
  { icon: mdiMagnify, label: "search" },
  { icon: mdiAccountOutline, label: "personal centre" },
  { icon: mdiHome, label: "home" },
  { icon: mdiCog, label: "settings" },
] as const;

const GREY = "#9e9e9e";

/** How one rail item looks: highlight when focused, white icon when focused or current, else grey. */
export function NavIconFace({
  icon,
  focused,
  current,
}: {
  icon: string;
  focused: boolean;
  current: boolean;
}) {
  return (
    <div
      style={{
        width: 54,
        height: 54,
        display: "grid",
        placeItems: "center",
        borderRadius: 12,
        background: focused ? "rgb(255 255 255 / 0.1)" : "transparent",
      }}
    >
      <svg viewBox="0 0 24 24" width={30} height={30} aria-hidden="true">
        <path d={icon} fill={focused || current ? "#ffffff" : GREY} />
      </svg>
    </div>
  );
}

export interface SideNavigationProps {
  selectedIndex: number;
  onItemSelected: (index: number) => void;
}

/** The navigation rail: three centred items and the settings item alone at the bottom. */
export function SideNavigation({ selectedIndex, onItemSelected }: SideNavigationProps) {
  const _buildNavIcon = (index: number, icon: string) => (
    <FocusableWidget
      key={index}
      label={NAV_ITEMS[index]?.label ?? ""}
      onTap={() => onItemSelected(index)}
      builder={(isFocused) => (
        <NavIconFace icon={icon} focused={isFocused} current={index === selectedIndex} />
      )}
    />
  );
  return (
    <nav
      style={{
        width: 80,
        flex: "0 0 80px",
        height: "100%",
        background: "#1c1c1c",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", gap: 16 }}>
        {NAV_ITEMS.slice(0, 3).map((item, index) => _buildNavIcon(index, item.icon))}
      </div>
      <div style={{ paddingBottom: 20 }}>{_buildNavIcon(3, NAV_ITEMS[3].icon)}</div>
    </nav>
  );
}
