/*
 * Builds a screen that shows the navigation rail, tab bars, cards, spinner and messages together,
 * fed with made-up items. Gallery holds the selected indexes and a count of returns, and passes
 * setters down, so activating a rail item or tab only moves its current mark. Looks draws the same
 * faces from fixed flags instead of real focus, which lets their different states appear side by
 * side. The screen is reached through the route built at the end.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AnimeItem } from "../../catalogue/records.ts";
import { CardGrid } from "../../screens/card-grid.tsx";
import { FocusableWidget } from "../../screens/focusable-widget.tsx";
import { NAV_ITEMS, NavIconFace, SideNavigation } from "../../screens/side-navigation.tsx";
import { TabFace, TopHeader } from "../../screens/top-header.tsx";
import { CardFace } from "../../screens/video-card.tsx";
import { useFocusNode } from "../focus-hooks.tsx";
import type { ScreenRoute } from "../screen-stack.ts";
import { Spinner } from "../spinner.tsx";
import { showMessage } from "../toolkit.ts";

/**
 * The .invalid top-level domain is reserved and never resolves, so these detail addresses cannot
 * reach a real site.
 */
const site = "http://gallery.invalid";
/**
 * Defaults apply only to omitted fields: ?? keeps an empty string, so a note of "" yields a card
 * without a badge. Posters cycle through three files; n = 1, 2, 3 give poster-2, poster-3 and
 * poster-1.
 */
const card = (n: number, fields: Partial<{ title: string; imageUrl: string; note: string }> = {}) =>
  new AnimeItem({
    title: fields.title ?? `示例标题 ${n}`,
    imageUrl: fields.imageUrl ?? `/gallery/poster-${(n % 3) + 1}.svg`,
    note: fields.note ?? `更新至${n}集`,
    url: `${site}/vod/detail/id/${n}.html`,
  });

/** The cards of the gallery: plain, no note, a long title, no image, an image that fails. */
export const GALLERY_CARDS = [
  card(1),
  card(2, { note: "" }),
  card(3, { title: "一个非常非常长的标题，长到一行放不下，必须以省略号结束的示例" }),
  card(4, { imageUrl: "" }),
  card(5, { imageUrl: "/gallery/missing-poster.svg", note: "HD" }),
  card(6, { note: "完结" }),
  card(7),
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: "6px 30px" }}>
      <h2 style={{ margin: "4px 0", fontSize: 12, fontWeight: 500, color: "#9e9e9e" }}>{title}</h2>
      {children}
    </section>
  );
}

function Looks() {
  // Focused and current are never both true here. The names also serve as React keys, and the two
  // lists below can share them because keys need to be unique only within one array.
  const states = [
    { name: "focused", focused: true, current: false },
    { name: "current", focused: false, current: true },
    { name: "neither", focused: false, current: false },
  ];
  return (
    <div style={{ display: "flex", gap: 24, alignItems: "center" }}>
      {states.map((s) => (
        <div key={s.name} style={{ textAlign: "center", fontSize: 10, color: "#9e9e9e" }}>
          <TabFace label="动画" focused={s.focused} current={s.current} />
          <div style={{ marginTop: 4 }}>{s.name}</div>
        </div>
      ))}
      {states.map((s) => (
        <div key={s.name} style={{ textAlign: "center", fontSize: 10, color: "#9e9e9e" }}>
          <NavIconFace icon={NAV_ITEMS[2].icon} focused={s.focused} current={s.current} />
          <div>{s.name}</div>
        </div>
      ))}
      {[true, false].map((focused) => (
        <div key={String(focused)} style={{ width: 56, height: 80, fontSize: 10 }}>
          <CardFace item={card(9, { title: focused ? "focused" : "neither" })} focused={focused} />
        </div>
      ))}
      <Spinner size={28} />
    </div>
  );
}

function Gallery() {
  const [navIndex, setNavIndex] = useState(2);
  const [tab4, setTab4] = useState(1);
  // Index 4 is the private tab, which exists only in the bar drawn with showPrivateTab; the
  // four-tab bar ends at index 3.
  const [tab5, setTab5] = useState(4);
  const [returns, setReturns] = useState(0);
  const first4 = useFocusNode();
  // Each bar needs its own node, because a node holds one element at a time and attaching a second
  // would detach the first.
  const first5 = useFocusNode();
  // Effects run after refs are attached, so the tab's element is normally ready by now; if it were
  // not, the node would keep the request until it is. The "focus first tab" control uses the same
  // node.
  useEffect(() => first4.requestFocus(), [first4]);
  // The two message buttons last 1500 and 4500 ms (1500 + i * 3000). The grid's -30px side margins
  // cancel the Section's padding, letting it span the full width.
  return (
    <div style={{ display: "flex", height: "100%" }}>
      <SideNavigation selectedIndex={navIndex} onItemSelected={setNavIndex} />
      <div className="tv-scroll" style={{ flex: 1, height: "100%" }} data-testid="gallery-scroll">
        <Section title="TopHeader · four tabs">
          <TopHeader
            currentIndex={tab4}
            onTabSelected={setTab4}
            firstTabFocusNode={first4}
            showPrivateTab={false}
          />
        </Section>
        <Section title="TopHeader · five tabs">
          <TopHeader currentIndex={tab5} onTabSelected={setTab5} firstTabFocusNode={first5} showPrivateTab />
        </Section>
        <Section title="Looks: tab, rail item, card · spinner">
          <Looks />
        </Section>
        <Section title="FocusableWidget · messages">
          <div style={{ display: "flex", gap: 12 }}>
            {["短消息", "长消息"].map((label, i) => (
              <FocusableWidget
                key={label}
                label={label}
                onTap={() =>
                  showMessage(i === 0 ? "已添加到收藏" : "这是一条显示时间较长的消息", {
                    durationMs: 1500 + i * 3000,
                  })
                }
                builder={(isFocused) => <TabFace label={label} focused={isFocused} current={false} />}
              />
            ))}
            <FocusableWidget
              label="focus first tab"
              onTap={() => first4.requestFocus()}
              builder={(isFocused) => <TabFace label="聚焦「动画」" focused={isFocused} current={false} />}
            />
          </div>
        </Section>
        <Section title={`VideoCard · card grid (returns from detail: ${returns})`}>
          <div style={{ margin: "0 -30px" }}>
            <CardGrid
              items={GALLERY_CARDS}
              onReturn={() => setReturns((n) => n + 1)}
              style={{ height: "auto" }}
            />
          </div>
        </Section>
      </div>
    </div>
  );
}

/**
 * The indexes and the return count live in the component, not in the route, so they start afresh
 * whenever Gallery is mounted anew.
 */
export function galleryRoute(): ScreenRoute {
  return { debugLabel: "gallery", render: () => <Gallery /> };
}
