/*
 * Checks the shared TV controls as the gallery page shows them, mostly through computed styles,
 * since focused, current and idle items differ only in look. Each test opens the page anew, moves
 * focus with keys or from script, and reads colours, transforms or sizes back from the browser.
 * Expected values are therefore in the browser's computed form, such as rgb() colours and matrix()
 * transforms, and change with the styles.
 */
import type { Page } from "@playwright/test";
import { expect, openTv, test } from "./box.ts";

/**
 * Names the focused element by its aria-label; an element without one gives an empty string.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

test.describe("shared controls in the gallery", () => {
  test("tab bars: four or five tabs, looks for focused, current and neither, and the first-tab node", async ({
    page,
    box,
  }) => {
    await openTv(page, box, "/gallery");
    const bars = page.getByRole("tablist");
    await expect(bars.nth(0).getByRole("button")).toHaveText(["动画", "综艺", "电影", "电视剧"]);
    await expect(bars.nth(1).getByRole("button")).toHaveText(["动画", "综艺", "电影", "电视剧", "绅士专区"]);
    // The gallery focuses the four-tab bar's first tab through its node; current tab there is 1.
    await expect.poll(() => focused(page)).toBe("动画");
    // Returns background, text colour and weight of one tab. They are read from the button's first
    // child, which carries the look, not from the button itself.
    const pill = (bar: number, tab: number) =>
      bars
        .nth(bar)
        .getByRole("button")
        .nth(tab)
        .evaluate((el) => {
          const s = getComputedStyle(el.firstElementChild as Element);
          return [s.backgroundColor, s.color, s.fontWeight];
        });
    // Tab 0 is focused, tab 1 is current without focus, and tab 2 is neither, so these three lines
    // cover each look once.
    expect(await pill(0, 0)).toEqual(["rgb(255, 255, 255)", "rgb(0, 0, 0)", "700"]);
    expect(await pill(0, 1)).toEqual(["rgba(255, 255, 255, 0.24)", "rgb(255, 255, 255)", "700"]);
    expect(await pill(0, 2)).toEqual(["rgba(0, 0, 0, 0)", "rgb(255, 255, 255)", "700"]);
    // Activating a tab makes it current; the bar's node still focuses "动画" whichever is current.
    await page.keyboard.press("ArrowRight");
    // Two steps right from tab 0 reach tab 2, and Enter makes that one current.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // Moves focus out of the bar first, so that its return to the first tab comes from the button
    // and not from where focus already was.
    await page.getByRole("button", { name: "focus first tab" }).evaluate((el: HTMLElement) => el.focus());
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("动画");
    expect(await pill(0, 2)).toEqual(["rgba(255, 255, 255, 0.24)", "rgb(255, 255, 255)", "700"]);
  });

  test("cards: placeholder poster, no badge without a note, one-line ellipsis, focus frame and scale", async ({
    page,
    box,
  }) => {
    await openTv(page, box, "/gallery");
    // An exact name is needed because a substring match on "示例标题 1" would also accept a longer
    // title that starts the same way.
    const card = (title: string) => page.getByRole("button", { name: title, exact: true });
    await expect(card("示例标题 4").locator("img")).toHaveAttribute("src", "/placeholder.svg");
    await expect(card("示例标题 2").locator("[data-part=badge]")).toHaveCount(0);
    await expect(card("示例标题 1").locator("[data-part=badge]")).toHaveText("更新至1集");
    const long = card("一个非常非常长的标题，长到一行放不下，必须以省略号结束的示例").locator(
      "[data-part=title]",
    );
    // Text is cut when its content is wider than its box. Height divided by line height, rounded,
    // counts the lines, so a title that wrapped to two would give 2.
    expect(
      await long.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        lines: Math.round(
          el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
        ),
        overflow: getComputedStyle(el).textOverflow,
      })),
    ).toEqual({ cut: true, lines: 1, overflow: "ellipsis" });
    // A poster that fails to load is not replaced by the placeholder.
    const failed = card("示例标题 5").locator("img");
    await expect(failed).toHaveAttribute("src", "/gallery/missing-poster.svg");
    // The failed image is hidden by visibility, so it keeps its place in the layout and its src.
    await expect(failed).toHaveCSS("visibility", "hidden");
    // The same image element, given an address that loads, shows it.
    await failed.evaluate((img: HTMLImageElement) => {
      img.src = "/gallery/poster-1.svg";
    });
    await expect(failed).toHaveCSS("visibility", "visible");

    const looks = () =>
      card("示例标题 1").evaluate((el) => {
        // The scale sits on the card's first child and the frame on the poster inside it, so the
        // two are read from different elements.
        const face = el.firstElementChild as HTMLElement;
        const poster = el.querySelector("[data-part=poster]") as HTMLElement;
        return { scale: getComputedStyle(face).transform, frame: getComputedStyle(poster).boxShadow };
      });
    expect(await looks()).toEqual({ scale: "matrix(1, 0, 0, 1, 0, 0)", frame: "none" });
    await card("示例标题 1").evaluate((el: HTMLElement) => el.focus());
    // Leaves time for the focus animation to end; a reading taken midway could give a scale
    // between 1 and 1.05.
    await page.waitForTimeout(300);
    const after = await looks();
    expect(after.scale).toBe("matrix(1.05, 0, 0, 1.05, 0, 0)");
    expect(after.frame).toBe("rgb(255, 255, 255) 0px 0px 0px 3px");
  });

  test("a card opens the detail screen and runs its return callback once per return", async ({
    page,
    box,
  }) => {
    await openTv(page, box, "/gallery");
    // The second round shows that the callback is still attached after one return, and the count
    // must equal the round, so a callback run twice would show up.
    for (const round of [1, 2]) {
      await page.getByRole("button", { name: "示例标题 6" }).evaluate((el: HTMLElement) => el.focus());
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("detail-url")).toHaveText("http://gallery.invalid/vod/detail/id/6.html");
      await page.keyboard.press("Escape");
      await expect(page.getByText(`returns from detail: ${round}`)).toBeVisible();
    }
  });

  test("the rail: current item white, focused item highlighted, others grey", async ({ page, box }) => {
    await openTv(page, box, "/gallery");
    // Pairs the item's background with its icon colour: focus adds the background, while white or
    // grey tells whether the item is active.
    const item = (name: string) =>
      page.getByRole("button", { name, exact: true }).evaluate((el) => {
        const face = el.firstElementChild as HTMLElement;
        return [getComputedStyle(face).backgroundColor, face.querySelector("path")?.getAttribute("fill")];
      });
    expect(await item("home")).toEqual(["rgba(0, 0, 0, 0)", "#ffffff"]);
    expect(await item("search")).toEqual(["rgba(0, 0, 0, 0)", "#9e9e9e"]);
    await page.getByRole("button", { name: "search" }).evaluate((el: HTMLElement) => el.focus());
    expect(await item("search")).toEqual(["rgba(255, 255, 255, 0.1)", "#ffffff"]);
    await page.keyboard.press("Enter");
    // Enter makes search current and the arrow moves focus off it, so it keeps the white icon but
    // loses the highlight, and home turns grey.
    await page.keyboard.press("ArrowDown");
    expect(await item("search")).toEqual(["rgba(0, 0, 0, 0)", "#ffffff"]);
    expect(await item("home")).toEqual(["rgba(0, 0, 0, 0)", "#9e9e9e"]);
    const rail = await page.locator("nav").boundingBox();
    expect(rail?.width).toBe(80);
    // A tap activates an item but leaves focus where it was.
    await page.getByRole("button", { name: "settings" }).click();
    expect(await item("settings")).toEqual(["rgba(0, 0, 0, 0)", "#ffffff"]);
    // The earlier ArrowDown put focus here, and the click on settings must not move it.
    expect(await focused(page)).toBe("personal centre");
  });

  test("the stage fills the window at any size, keeping 960 × 540 units", async ({ page, box }) => {
    // Twice the 960 × 540 design size, so the 80-unit rail must measure 160 pixels and its full
    // height 1080.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openTv(page, box, "/gallery");
    const rail = await page.locator("nav").boundingBox();
    expect(rail?.width).toBe(160);
    expect(rail?.height).toBe(1080);
  });
});
