/**
 * The demo catalogue's content: a fixed, seeded set of titles in the five categories, each with its
 * play sources and episodes. The same seed always gives the same catalogue, so both mirrors agree.
 */

export interface DemoSource {
  name: string;
  episodes: string[];
}

export interface DemoTitle {
  id: number;
  typeId: number;
  title: string;
  note: string;
  year: number;
  area: string;
  description: string;
  /** Weekday 0 (周一) to 6 (周日) on the schedule, for titles that air weekly. */
  weekday: number | undefined;
  sources: DemoSource[];
}

export interface DemoCategory {
  typeId: number;
  name: string;
  count: number;
}

/** The categories by their type ID as the site numbers them. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { typeId: 1, name: "电影", count: 160 },
  { typeId: 2, name: "电视剧", count: 150 },
  { typeId: 3, name: "综艺", count: 100 },
  { typeId: 4, name: "动画", count: 200 },
  { typeId: 5, name: "绅士专区", count: 80 },
];

export const WEEKDAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/** One source is named like the site's slow line, so its renaming can be seen. */
const SOURCE_NAMES = ["高清线路", "动漫专线", "备用线路", "极速云播"];

const WORDS_A = [
  "星空",
  "月影",
  "疾风",
  "深海",
  "夏日",
  "机甲",
  "魔法",
  "少女",
  "勇者",
  "猫咪",
  "樱花",
  "雪国",
];
const WORDS_B = ["学园", "旅团", "侦探", "骑士", "料理", "偶像", "乐队", "王国", "列车", "花园"];
const WORDS_C = ["物语", "传说", "日记", "之旅", "战记", "协奏曲", "大作战", "进行时"];
const AREAS = ["日本", "中国大陆", "韩国", "美国", "中国香港"];
const SHOW_WORDS = ["欢乐", "奇妙", "挑战", "音乐", "美食", "旅行"];

/** Mulberry32: small, fast and good enough for demo content. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function episodeNames(typeId: number, count: number): string[] {
  if (typeId === 1) return count > 1 ? ["正片", "花絮"].slice(0, count) : ["正片"];
  if (typeId === 3) return Array.from({ length: count }, (_, i) => `第${i + 1}期`);
  return Array.from({ length: count }, (_, i) => `第${String(i + 1).padStart(2, "0")}集`);
}

function makeTitle(random: () => number, typeId: number, index: number, id: number): DemoTitle {
  const name =
    typeId === 3
      ? `${pick(random, SHOW_WORDS)}${pick(random, ["星期天", "大本营", "好声音", "的一天"])}`
      : `${pick(random, WORDS_A)}${pick(random, WORDS_B)}${pick(random, WORDS_C)}`;
  // A number keeps the titles distinct; search for a word finds many, for a full title one.
  const title = `${name}${index % 4 === 0 ? "" : ` 第${(index % 4) + 1}季`}·${id}`;
  const full = typeId === 1 ? 1 : 6 + Math.floor(random() * 20);
  const sourceCount = 2 + Math.floor(random() * 3);
  const sources: DemoSource[] = [];
  for (let s = 0; s < sourceCount; s++) {
    // Each source carries a different number of episodes, as the site's lines often do.
    const count = typeId === 1 ? (s === 0 ? 2 : 1) : Math.max(1, full - s * 2);
    sources.push({
      name: SOURCE_NAMES[s % SOURCE_NAMES.length] as string,
      episodes: episodeNames(typeId, count),
    });
  }
  const airing = typeId !== 1 && random() < 0.6;
  const shown = sources[0]?.episodes.length ?? 0;
  const note =
    typeId === 1 ? pick(random, ["HD", "蓝光", "TC"]) : airing ? `更新至${shown}集` : `全${shown}集`;
  return {
    id,
    typeId,
    title,
    note,
    year: 2015 + Math.floor(random() * 11),
    area: pick(random, AREAS),
    description: `　　${title}讲述了一段${pick(random, ["温暖", "热血", "离奇", "轻松"])}的故事。${pick(random, WORDS_A)}与${pick(random, WORDS_B)}相遇，一切由此开始。`,
    weekday: typeId === 4 && airing ? Math.floor(random() * 7) : undefined,
    sources,
  };
}

export interface DemoCatalogue {
  titles: readonly DemoTitle[];
  byId: ReadonlyMap<number, DemoTitle>;
  byType: ReadonlyMap<number, readonly DemoTitle[]>;
}

let cached: DemoCatalogue | undefined;

/** The demo's catalogue (built once per process). */
export function demoCatalogue(): DemoCatalogue {
  if (cached) return cached;
  const random = seededRandom(20260101);
  const titles: DemoTitle[] = [];
  const byType = new Map<number, DemoTitle[]>();
  for (const category of DEMO_CATEGORIES) {
    const list: DemoTitle[] = [];
    for (let i = 0; i < category.count; i++) {
      list.push(makeTitle(random, category.typeId, i, category.typeId * 10000 + i + 1));
    }
    byType.set(category.typeId, list);
    titles.push(...list);
  }
  cached = { titles, byId: new Map(titles.map((t) => [t.id, t])), byType };
  return cached;
}
