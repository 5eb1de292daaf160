/*
 * Draws demo posters as SVG text from a title's id and name alone, so the same title gives the
 * same picture, and supplies a plain loading image of equal size.
 */
import type { DemoTitle } from "./catalogue-content.ts";

const WIDTH = 270;
const HEIGHT = 386;

/**
 * Ampersands are replaced in the same pass as the other characters, so nothing is escaped twice:
 * "<" becomes "&#60;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A small poster for a title: a gradient in a colour of its own with the title on it. */
export function posterSvg(title: Pick<DemoTitle, "id" | "title">): string {
  // Id 8 gives 376 % 360 = 16.
  const hue = (title.id * 47) % 360;
  const name = title.title.split("·")[0] ?? title.title;
  const lines: string[] = [];
  // Six UTF-16 units per line and at most four lines, so text after unit 24 is dropped.
  for (let i = 0; i < name.length && lines.length < 4; i += 6) lines.push(name.slice(i, i + 6));
  // Centres the block: three lines start at 193 - 40 = 153, then 193 and 233.
  const top = HEIGHT / 2 - (lines.length - 1) * 20;
  const text = lines
    .map((line, i) => `<text x="${WIDTH / 2}" y="${top + i * 40}">${escapeXml(line)}</text>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">\
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,58%)"/>\
<stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,24%)"/></linearGradient></defs>\
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>\
<g font-family="Noto Sans CJK SC, sans-serif" font-size="32" font-weight="bold" fill="#fff" text-anchor="middle">${text}</g>\
<text x="${WIDTH - 12}" y="${HEIGHT - 14}" font-family="sans-serif" font-size="16" fill="#ffffffaa" text-anchor="end">${title.id}</text>\
</svg>`;
}

/** The stand-in the pages show until a lazy poster has loaded. */
export const LOADING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">\
<rect width="${WIDTH}" height="${HEIGHT}" fill="#2b2f36"/></svg>`;
