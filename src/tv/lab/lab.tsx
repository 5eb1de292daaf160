/**
 * Small layout and behaviour fixtures of the toolkit, one per "?case=", for the browser tests and the
 * benchmark. Each records what happened in `window.lab`.
 */
import { Profiler, type ReactElement, useEffect, useRef, useState } from "react";
import { AnimeItem } from "../../catalogue/records.ts";
import { CardGrid } from "../../screens/card-grid.tsx";
import { FocusableWidget } from "../../screens/focusable-widget.tsx";
import { SideNavigation } from "../../screens/side-navigation.tsx";
import { TabFace } from "../../screens/top-header.tsx";
import { FocusGroup, useFocusNode, useHasFocus } from "../focus-hooks.tsx";
import type { ScreenRoute } from "../screen-stack.ts";
import { pushScreen } from "../toolkit.ts";
import { playThroughRelay } from "./hls-fixture.ts";

interface Lab {
  events: string[];
  renders: number;
  /**
   * Lets a case hang its own entry on the object, as the grids case does with showGrid.
   */
  [key: string]: unknown;
}

declare global {
  interface Window {
    lab: Lab;
  }
}

// Set while the module loads, before a case can draw, so record and the redraw counter always find
// it. Each page load starts with an empty log.
window.lab = { events: [], renders: 0 };
const record = (text: string) => window.lab.events.push(text);

/**
 * Titles count from 1, and only even indexes carry a note: index 0 gives "卡片 1" with "第1集", index
 * 1 gives "卡片 2" with an empty note.
 */
const items = (count: number, prefix = "卡片") =>
  Array.from(
    { length: count },
    (_, i) =>
      new AnimeItem({
        title: `${prefix} ${i + 1}`,
        imageUrl: "",
        note: i % 2 ? "" : `第${i + 1}集`,
        url: `http://lab.invalid/vod/detail/id/${i + 1}.html`,
      }),
  );

/**
 * Without an onTap, activating the button records its label, such as "tap A". orderIndex is spread
 * in only when given, so an unordered button passes no such prop at all rather than one set to
 * undefined.
 */
function Button({ label, onTap, orderIndex }: { label: string; onTap?: () => void; orderIndex?: number }) {
  return (
    <FocusableWidget
      label={label}
      onTap={onTap ?? (() => record(`tap ${label}`))}
      {...(orderIndex === undefined ? {} : { orderIndex })}
      builder={(isFocused) => <TabFace label={label} focused={isFocused} current={false} />}
    />
  );
}

function GridCase({ count }: { count: number }) {
  return (
    <div style={{ display: "flex", height: "100%" }}>
      <SideNavigation selectedIndex={2} onItemSelected={(i) => record(`rail ${i}`)} />
      <div style={{ flex: 1 }}>
        <CardGrid items={items(count)} />
      </div>
    </div>
  );
}

/** A row whose group has its own order, and a row whose group takes left and right itself. */
function GroupCase() {
  return (
    <div style={{ padding: 40, display: "flex", flexDirection: "column", gap: 40 }}>
      <FocusGroup order="horizontal" style={{ display: "flex", gap: 20 }} data-testid="ordered">
        <Button label="A" orderIndex={2} />
        <Button label="B" orderIndex={0} />
        <Button label="C" orderIndex={1} />
      </FocusGroup>
      <FocusGroup
        style={{ display: "flex", gap: 20 }}
        onKey={(_, event) => {
          // Left and right are claimed in each phase, so one press logs "slider left down" and
          // then "slider left up". Other keys are answered "ignored", which leaves them to
          // whatever handles keys next.
          if (event.key !== "left" && event.key !== "right") return "ignored";
          record(`slider ${event.key} ${event.phase}`);
          return "handled";
        }}
      >
        <Button label="S1" />
        <Button label="S2" />
      </FocusGroup>
      <div style={{ display: "flex", gap: 20 }}>
        <Button label="D" />
        <Button label="E" />
      </div>
    </div>
  );
}

/** One control; every phase of every key is recorded from a group around it. */
function KeysCase() {
  const node = useFocusNode();
  useEffect(() => node.requestFocus(), [node]);
  return (
    <FocusGroup
      style={{ padding: 40 }}
      onKey={(_, event) => {
        // Keys outside the remote's set have no key value, so the browser's raw name is logged
        // instead: pressing the letter a gives "a down". Answering "ignored" keeps this group a
        // mere observer, so the control inside still gets activated.
        record(`${event.key ?? event.raw} ${event.phase}`);
        return "ignored";
      }}
    >
      <FocusableWidget
        focusNode={node}
        label="press"
        onTap={() => record("activated")}
        builder={(isFocused) => <TabFace label="按下" focused={isFocused} current={false} />}
      />
    </FocusGroup>
  );
}

/**
 * The guard object is shared with the route's onWillClose, which reads it when Back is pressed.
 * The state is only a copy that makes the text and label redraw, so the two must change together.
 */
function GuardedScreen({ guard }: { guard: { locked: boolean } }) {
  const node = useFocusNode();
  const [locked, setLocked] = useState(guard.locked);
  useEffect(() => node.requestFocus(), [node]);
  return (
    <div style={{ padding: 40 }} data-testid="second-screen">
      <p>second screen {locked ? "(locked)" : ""}</p>
      <FocusableWidget
        focusNode={node}
        label="lock"
        onTap={() => {
          // The shared object is changed in place; replacing it would leave onWillClose looking at
          // the old one.
          guard.locked = !guard.locked;
          setLocked(guard.locked);
        }}
        builder={(isFocused) => (
          <TabFace label={locked ? "unlock" : "lock"} focused={isFocused} current={false} />
        )}
      />
    </div>
  );
}

/**
 * Records the life of a pushed screen. Locking it, pressing Back, unlocking it and pressing Back
 * again logs "opened", "close refused", "close allowed" and "closed undefined", since Back closes
 * a screen without a result.
 */
function StackCase() {
  const open = async () => {
    // A new guard for each opening, so a screen starts unlocked whatever happened to the one
    // before it.
    const guard = { locked: false };
    record("opened");
    // Stays pending for as long as the second screen is on the stack; a refused close does not
    // settle it.
    const result = await pushScreen({
      debugLabel: "second",
      onWillClose: () => {
        record(guard.locked ? "close refused" : "close allowed");
        return !guard.locked;
      },
      render: () => <GuardedScreen guard={guard} />,
    });
    record(`closed ${String(result)}`);
  };
  return (
    <div style={{ padding: 40, display: "flex", gap: 20 }}>
      <Button label="open" onTap={() => void open()} />
      <Button label="other" />
    </div>
  );
}

/** Counts redraws of the whole screen while focus moves over its controls. */
function RedrawCase() {
  return (
    <Profiler
      id="screen"
      onRender={() => {
        // Counts on the plain global object instead of in state, because a state update here would
        // cause another render and so count itself.
        window.lab.renders++;
      }}
    >
      <div style={{ padding: 40, display: "flex", gap: 20 }}>
        {["R1", "R2", "R3", "R4"].map((label) => (
          <Button key={label} label={label} />
        ))}
      </div>
    </Profiler>
  );
}

/** A group whose focus flag is shown, around a control that takes itself away when activated. */
function VanishCase() {
  // The node is made here and handed to FocusGroup, so that the flag below can be read outside the
  // group.
  const group = useFocusNode(undefined, { group: true });
  const inGroup = useHasFocus(group);
  // Once false, the button is unmounted while it may still hold focus; the group stays, kept open
  // by its minimum height.
  const [shown, setShown] = useState(true);
  return (
    <div style={{ padding: 40 }}>
      <FocusGroup node={group} style={{ display: "flex", gap: 20, minHeight: 40 }}>
        {shown && <Button label="vanish" onTap={() => setShown(false)} />}
      </FocusGroup>
      <p data-testid="group-flag">{inGroup ? "group focused" : "group not focused"}</p>
    </div>
  );
}

/** Builds and throws away grids on request (the heap benchmark). */
function GridsCase() {
  const [grid, setGrid] = useState(0);
  const resolveRef = useRef<() => void>(() => {});
  // Changes the grid number and returns a promise that the effect below resolves. Wait for it
  // before the next call, as there is room for one resolver only, and pass a number other than the
  // current one: the effect runs only on a change, so a repeated number would leave the promise
  // pending. Zero removes the grid.
  window.lab.showGrid = (n: number) =>
    new Promise<void>((done) => {
      // Stored before the state change, so the effect that follows the redraw finds this call's
      // resolver.
      resolveRef.current = done;
      setGrid(n);
    });
  // biome-ignore lint/correctness/useExhaustiveDependencies: resolves once each new grid is drawn
  useEffect(() => {
    // On the first mount this calls the empty function the ref starts with.
    resolveRef.current();
  }, [grid]);
  // The key makes React unmount the old grid and build the new one from nothing, instead of
  // updating the 40 cards in place.
  return grid === 0 ? <div>empty</div> : <CardGrid key={grid} items={items(40, `网格${grid}`)} />;
}

function HlsCase() {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const src = new URLSearchParams(location.search).get("src") ?? "";
    // With no src in the query nothing is played and nothing is recorded. The element is muted
    // because browsers commonly refuse to start playback with sound before a user gesture.
    if (video.current && src) void playThroughRelay(video.current, src, record);
  }, []);
  return <video ref={video} muted style={{ width: 320, height: 180 }} data-testid="video" />;
}

/**
 * Each entry is a function, so only the chosen case creates its element. The grid case draws 100
 * cards unless "n" says otherwise.
 */
const CASES: Record<string, () => ReactElement> = {
  grid: () => <GridCase count={Number(new URLSearchParams(location.search).get("n") ?? "100")} />,
  group: () => <GroupCase />,
  keys: () => <KeysCase />,
  stack: () => <StackCase />,
  redraw: () => <RedrawCase />,
  vanish: () => <VanishCase />,
  grids: () => <GridsCase />,
  hls: () => <HlsCase />,
};

export function labRoute(name: string): ScreenRoute {
  // An unknown or empty name finds no entry; the route is still valid and its screen shows the
  // name that was asked for.
  const draw = CASES[name];
  return {
    debugLabel: `lab-${name}`,
    render: () => (draw ? draw() : <p style={{ padding: 40 }}>unknown case "{name}"</p>),
  };
}
