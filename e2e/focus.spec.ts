/*
 * Drives TV pages in a browser by key presses and checks which control has focus, what the lab
 * pages record and how screens open and close. A test opens its route with openTv, moves with
 * press and reads the result through focused, which identifies a control by its aria-label. Lab
 * routes also keep a log in window.lab, and several tests compare it as a whole, so both the order
 * and the number of its entries matter. Where the page reacts on its own time, expect.poll waits
 * for the state before the next key is sent.
 */
import type { Page } from "@playwright/test";
import { expect, openTv, test } from "./box.ts";

/**
 * Gives an empty string when nothing is focused or the focused element has no aria-label, so a
 * control needs that label to be told apart here.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

async function press(page: Page, ...keys: string[]) {
  // Awaited one by one: each key has gone down and up before the next, so focus moves in the order
  // of the arguments.
  for (const key of keys) await page.keyboard.press(key);
}

test.describe("directional traversal", () => {
  test("moves through a 5-column grid and into and out of the rail", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=grid&n=100");
    await press(page, "ArrowDown");
    // Nothing focused yet: the first key lands on the top-left control.
    expect(await focused(page)).toBe("卡片 1");
    // Four steps go from column 1 to column 5. The fifth, sent separately below, must stay on card
    // 5 and not wrap to card 6 on the next row.
    await press(page, "ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight");
    expect(await focused(page)).toBe("卡片 5");
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("卡片 5");
    // Two rows down in a grid of 5 columns adds 10: card 5 leads to card 15.
    await press(page, "ArrowDown", "ArrowDown");
    expect(await focused(page)).toBe("卡片 15");
    // 15 back to 11 is the first column, so one more step left has to leave the grid for the rail.
    await press(page, "ArrowLeft", "ArrowLeft", "ArrowLeft", "ArrowLeft");
    expect(await focused(page)).toBe("卡片 11");
    await press(page, "ArrowLeft");
    expect(["search", "personal centre", "home", "settings"]).toContain(await focused(page));
    await press(page, "ArrowRight");
    const entered = await focused(page);
    // The row on which focus comes back is left open, but it has to be the first column: 1, 6, 11
    // and 16 start the first four rows.
    expect(entered).toMatch(/^卡片 (1|6|11|16)$/);
    // Far down the grid, the scroller keeps the focused card in view.
    for (let i = 0; i < 12; i++) await press(page, "ArrowDown");
    // The rectangle is measured against the viewport, not the page, so it shows whether the card
    // is really in sight after scrolling. With nothing focused the result is null and both bounds
    // below fail.
    const box20 = await page.evaluate(() => {
      const r = document.activeElement?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom } : null;
    });
    // The label's prefix is three characters with its space, so slice(3) leaves the number. Twelve
    // rows of 5 add 60: entering at card 11 must end at card 71.
    expect(await focused(page)).toBe(`卡片 ${Number(entered.slice(3)) + 60}`);
    expect(box20?.top).toBeGreaterThanOrEqual(0);
    expect(box20?.bottom).toBeLessThanOrEqual(540);
  });

  test("crosses rows of different widths", async ({ page, box }) => {
    await openTv(page, box, "/gallery");
    // The gallery's grid holds 7 cards: a row of 5 over a row of 2.
    await page.getByRole("button", { name: "示例标题 5" }).evaluate((el: HTMLElement) => el.focus());
    // Card 5 has nothing straight below it, as the second row holds only 6 and 7, so focus goes to
    // the nearest one, 7. Going up again leads to card 2, which is above 7, and not back to the
    // card focus came from.
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("示例标题 7");
    await press(page, "ArrowUp");
    expect(await focused(page)).toBe("示例标题 2");
    await press(page, "ArrowDown", "ArrowLeft");
    expect(await focused(page)).toBe("示例标题 6");
    await press(page, "ArrowLeft");
    expect(["search", "personal centre", "home", "settings"]).toContain(await focused(page));
  });

  test("follows a group's own order and lets a handler take left and right", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=group");
    await page.getByRole("button", { name: "B" }).evaluate((el: HTMLElement) => el.focus());
    // The group's order here is B, C, A when going right. Two steps left from A walk it backwards
    // through C to B.
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("C");
    await press(page, "ArrowRight");
    expect(await focused(page)).toBe("A");
    await press(page, "ArrowLeft", "ArrowLeft");
    expect(await focused(page)).toBe("B");
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatch(/^S[12]$/);
    // Either slider may be reached, so the one that was is remembered and compared after the left
    // and right keys.
    const before = await focused(page);
    // The handler takes both keys: focus must not move, and each press leaves a down and an up in
    // the log, four entries in all.
    await press(page, "ArrowRight", "ArrowLeft");
    expect(await focused(page)).toBe(before);
    expect(await page.evaluate(() => window.lab.events)).toEqual([
      "slider right down",
      "slider right up",
      "slider left down",
      "slider left up",
    ]);
    // Down is not among the keys the slider takes, so it still moves focus out to the next row.
    await press(page, "ArrowDown");
    expect(await focused(page)).toMatch(/^[DE]$/);
  });
});

test.describe("focus-change notification", () => {
  test("a group hears that focus left when its focused control is taken away", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=vanish");
    await press(page, "ArrowDown");
    expect(await focused(page)).toBe("vanish");
    await expect(page.getByTestId("group-flag")).toHaveText("group focused");
    // Enter makes the focused button remove itself. The group must then report the loss although
    // no arrow key moved focus elsewhere.
    await press(page, "Enter");
    await expect(page.getByRole("button", { name: "vanish" })).toHaveCount(0);
    await expect(page.getByTestId("group-flag")).toHaveText("group not focused");
  });
});

test.describe("keys and activation", () => {
  test("holding select activates once; handlers see down, repeat and up", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=keys");
    await expect.poll(() => focused(page)).toBe("press");
    // A second down without an up in between is sent by Playwright as an auto-repeat, so this is
    // one press with two repeats.
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    const events = await page.evaluate(() => window.lab.events);
    expect(events.filter((e) => e === "activated")).toHaveLength(1);
    // The control handled the down; the group still saw the repeats and the up.
    expect(events).toEqual(["activated", "enter repeat", "enter repeat", "enter up"]);
  });

  test("the game pad's A button does not activate a control; number-pad Enter and select do", async ({
    page,
    box,
  }) => {
    await openTv(page, box, "/lab?case=keys");
    await expect.poll(() => focused(page)).toBe("press");
    // Hands the events straight to the page's focus object, without a game pad or a DOM key event.
    await page.evaluate(() => {
      const { focus } = (
        window as unknown as { kanba: { toolkit(): { focus: { dispatch(e: object): boolean } } } }
      ).kanba.toolkit();
      focus.dispatch({ key: "gameButtonA", phase: "down", raw: "Gamepad0" });
      focus.dispatch({ key: "gameButtonA", phase: "up", raw: "Gamepad0" });
    });
    await press(page, "NumpadEnter");
    // The remote's select, by key value and by the D-pad centre's key code.
    await page.evaluate(() => {
      // The second form has no usable key value, so it can be recognised only by key code 23. The
      // events must bubble to reach listeners above the focused element.
      for (const init of [{ key: "Select" }, { key: "Unidentified", keyCode: 23 }])
        for (const type of ["keydown", "keyup"])
          document.activeElement?.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true }));
    });
    // The A button leaves just its own down and up. Number-pad Enter and both forms of select each
    // add one activation followed by an up.
    expect(await page.evaluate(() => window.lab.events)).toEqual([
      "gameButtonA down",
      "gameButtonA up",
      "activated",
      "enter up",
      "activated",
      "select up",
      "activated",
      "select up",
    ]);
  });

  test("a game pad's A button arrives as down, repeat while held, then up", async ({ page, box }) => {
    // An init script runs before the page's own scripts, so the page never sees the real
    // getGamepads.
    await page.addInitScript(() => {
      const pad = {
        id: "test pad",
        index: 0,
        connected: true,
        mapping: "standard",
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
      };
      // Kept on window so that the later evaluate calls can change the same object the page reads.
      Object.assign(window, { pad });
      navigator.getGamepads = () => [pad as unknown as Gamepad];
    });
    await openTv(page, box, "/lab?case=keys");
    await expect.poll(() => focused(page)).toBe("press");
    type Pad = { buttons: { pressed: boolean }[] };
    await page.evaluate(() => {
      dispatchEvent(new Event("gamepadconnected"));
      (window as unknown as { pad: Pad }).pad.buttons[0] = { pressed: true };
    });
    // The button stays down until a repeat has been logged; releasing it earlier could leave a log
    // without any.
    await expect.poll(() => page.evaluate(() => window.lab.events.includes("gameButtonA repeat"))).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { pad: Pad }).pad.buttons[0] = { pressed: false };
    });
    await expect.poll(() => page.evaluate(() => window.lab.events.at(-1))).toBe("gameButtonA up");
    const events = await page.evaluate(() => window.lab.events);
    expect(events[0]).toBe("gameButtonA down");
    expect(events).not.toContain("activated");
    // How many repeats arrive depends on timing, so a set is compared: there is at least one, and
    // nothing else stands between the first down and the last up.
    expect(new Set(events.slice(1, -1))).toEqual(new Set(["gameButtonA repeat"]));
  });

  test("focus looks change without any other redraw of the screen", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=redraw");
    await press(page, "ArrowRight");
    // Taken after the first key, so that only the two later focus moves are measured against it.
    const renders = await page.evaluate(() => window.lab.renders);
    const look = (name: string) =>
      page
        .getByRole("button", { name })
        .evaluate((el) => getComputedStyle(el.firstElementChild as Element).backgroundColor);
    expect(await look("R1")).toBe("rgb(255, 255, 255)");
    await press(page, "ArrowRight", "ArrowRight");
    expect(await focused(page)).toBe("R3");
    expect(await look("R1")).toBe("rgba(0, 0, 0, 0)");
    expect(await look("R3")).toBe("rgb(255, 255, 255)");
    expect(await page.evaluate(() => window.lab.renders)).toBe(renders);
  });
});

test.describe("screen stack", () => {
  test("Back in each of its forms closes the top screen and completes it; focus comes back", async ({
    page,
    box,
  }) => {
    await openTv(page, box, "/lab?case=stack");
    for (const back of ["Escape", "Backspace", "BrowserBack", "10009", "461", "history"]) {
      await page.getByRole("button", { name: "open" }).evaluate((el: HTMLElement) => el.focus());
      await press(page, "Enter");
      await expect(page.getByTestId("second-screen")).toBeVisible();
      // The synthetic Back keys go to the active element, so focus must have arrived on the second
      // screen before they are sent.
      await expect.poll(() => focused(page)).toBe("lock");
      if (back === "history") await page.goBack();
      else if (/^\d+$|BrowserBack/.test(back)) {
        // Keys a desktop keyboard lacks: a TV browser's Back by its key value or key code.
        await page.evaluate((name) => {
          // "461" becomes an unidentified key with keyCode 461, while "BrowserBack" is sent as the
          // key value itself.
          const init = /^\d+$/.test(name) ? { key: "Unidentified", keyCode: Number(name) } : { key: name };
          for (const type of ["keydown", "keyup"])
            document.activeElement?.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true }));
        }, back);
      } else await press(page, back);
      await expect(page.getByTestId("second-screen")).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe("open");
    }
    // Six ways back, one close each; a Back that closed twice would give more entries.
    expect(await page.evaluate(() => window.lab.events.filter((e) => e.startsWith("closed")))).toHaveLength(
      6,
    );
    // Back on the first screen leaves it in place.
    await press(page, "Escape");
    await expect(page.getByRole("button", { name: "open" })).toBeVisible();
  });

  test("the close guard refuses Back", async ({ page, box }) => {
    await openTv(page, box, "/lab?case=stack");
    await page.getByRole("button", { name: "open" }).evaluate((el: HTMLElement) => el.focus());
    await press(page, "Enter");
    await expect.poll(() => focused(page)).toBe("lock");
    // Enter on the lock button turns the guard on, so this Escape is refused. The next Enter turns
    // it off and the same key closes the screen.
    await press(page, "Enter", "Escape");
    await expect(page.getByTestId("second-screen")).toContainText("locked");
    await press(page, "Enter", "Escape");
    await expect(page.getByTestId("second-screen")).toHaveCount(0);
    expect(await page.evaluate(() => window.lab.events)).toEqual([
      "opened",
      "close refused",
      "close allowed",
      "closed undefined",
    ]);
  });

  test("a messages shows at the bottom for its display time", async ({ page, box }) => {
    await openTv(page, box, "/gallery");
    await page.getByRole("button", { name: "短消息" }).evaluate((el: HTMLElement) => el.focus());
    await press(page, "Enter");
    const message = page.getByRole("status");
    await expect(message).toHaveText("已添加到收藏");
    // Measured while the message is still up. Without a box the value is null and the comparison
    // fails.
    const box1 = await message.boundingBox();
    expect(box1 && box1.y + box1.height).toBeGreaterThan(480);
    await expect(message).toHaveCount(0, { timeout: 3000 });
  });
});
