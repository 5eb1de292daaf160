/**
 * The demo catalogue's pages in the site's template markup: home schedule, category listings,
 * search results, detail pages and the route hub page.
 */
import { DEMO_CATEGORIES, type DemoTitle, WEEKDAYS } from "./catalogue-content.ts";

/**
 * The site slices each category by this size and derives its page count from it, so 73 titles make
 * two pages. The catalogue test expects every category to fill at least two pages, which holds
 * only while each has more titles than this.
 */
export const CATEGORY_PAGE_SIZE = 72;
/**
 * Search has its own page size: 11 hits make two pages, the second with a single card.
 */
export const SEARCH_PAGE_SIZE = 10;
/** The pager's next link on a last page leads nowhere and has no "/page/" in it. */
const NO_NEXT = "javascript:;";

/**
 * Writes markup characters as decimal references, so "<" becomes "&#60;". Both quote characters
 * are covered, which makes the result fit for attribute values as well as text. Escape a value
 * just once: a second pass would turn the "&" of each reference into "&#38;" and show the
 * reference itself to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The address is site-relative, so it stays valid on either mirror. The catalogue test checks that
 * a stored title keeps exactly this shape.
 */
export function detailPath(id: number): string {
  return `/vod/detail/id/${id}.html`;
}

/**
 * sid and nid count from 1. The play page picks its kind from these two numbers, so shifting the
 * numbering would also change which episodes give their stream only through script.
 */
export function playPath(id: number, sid: number, nid: number): string {
  return `/vod/play/id/${id}/sid/${sid}/nid/${nid}.html`;
}

/**
 * Absolute, unlike detailPath: each mirror names its own root here and so serves its own posters.
 */
function posterUrl(origin: string, id: number): string {
  return `${origin}/poster/${id}.svg`;
}

/**
 * The title is taken raw and escaped here, while the body goes in as markup. Callers therefore
 * escape every piece of text inside the body themselves, and must not pass a title that is already
 * escaped.
 */
function layout(title: string, body: string): string {
  // Type 5 gets no header link. The category route searches the unfiltered list, so leaving a type
  // out here does not remove its listing.
  const nav = DEMO_CATEGORIES.filter((c) => c.typeId !== 5)
    .map((c) => `<a class="nav-link" href="/vod/show/id/${c.typeId}.html">${c.name}</a>`)
    .join("");
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - 演示影院</title>
<style>body{font-family:sans-serif;background:#15171c;color:#eee;margin:0 24px}a{color:#9cf}
.module-items{display:flex;flex-wrap:wrap;gap:12px}.module-item,.module-card-item{width:135px;display:block}
.module-item-pic img{width:135px;height:193px}.page-link{margin-right:8px}</style>
</head>
<body>
<header class="header"><a class="logo" href="/">演示影院</a> ${nav}
<form class="search" action="/vod/search.html"><input name="wd" placeholder="搜索"><button>搜索</button></form></header>
${body}
<footer class="footer"><p>演示站点，仅供本地试用。</p></footer>
</body>
</html>
`;
}

/** A poster card as the home and category pages show it. */
function posterItem(origin: string, title: DemoTitle): string {
  // Escaped once and used three times: in the link's title, the picture's alt text and the visible
  // caption. The real poster address is in data-original; src holds the shared loading picture, so
  // whatever reads a card has to take the former.
  const name = escapeHtml(title.title);
  return `<a href="${detailPath(title.id)}" title="${name}" class="module-poster-item module-item">
<div class="module-item-cover"><div class="module-item-note">${escapeHtml(title.note)}</div>
<div class="module-item-pic"><img class="lazy lazyload" data-original="${posterUrl(origin, title.id)}" src="${origin}/poster/loading.svg" alt="${name}"></div></div>
<div class="module-poster-item-info"><div class="module-poster-item-title">${name}</div></div>
</a>`;
}

/** The home page: a featured block first, then the schedule with one tab per weekday. */
export function homePage(
  origin: string,
  featured: readonly DemoTitle[],
  byWeekday: readonly DemoTitle[][],
): string {
  // Tabs and lists carry no common id and belong together by position alone, so byWeekday must
  // follow the order of WEEKDAYS. The first of each is marked active.
  const tabs = WEEKDAYS.map(
    (day, i) =>
      `<div class="module-tab-item tab-item${i === 0 ? " active" : ""}" data-dropdown-value="${day}"><span>${day}</span></div>`,
  ).join("\n");
  // A weekday without titles still gets its empty list. Dropping it would move every later list
  // under the wrong tab.
  const lists = byWeekday
    .map(
      (titles, i) =>
        `<div class="module-main tab-list${i === 0 ? " active" : ""}"><div class="module-items module-poster-items-base">
${titles.map((t) => posterItem(origin, t)).join("\n")}
</div></div>`,
    )
    .join("\n");
  return layout(
    "首页",
    `<div class="module">
<div class="module-heading"><h2 class="module-title">热播推荐</h2></div>
<div class="module-main"><div class="module-items">
${featured.map((t) => posterItem(origin, t)).join("\n")}
</div></div>
</div>
<div class="module">
<div class="module-heading"><h2 class="module-title">一月新番 <small>每周更新</small></h2>
<div class="module-tab"><div class="module-tab-items"><div class="module-tab-items-box">
${tabs}
</div></div></div></div>
${lists}
</div>`,
  );
}

/**
 * Inserts href and text unescaped, so callers pass only addresses from the path helpers and fixed
 * or numeric texts. An empty array still gives the "page" element, as for a first search page
 * without hits.
 */
function pager(links: { href: string; text: string; extra?: string }[]): string {
  return `<div id="page">${links
    .map(
      (l) =>
        `<a class="page-link${l.extra ? ` ${l.extra}` : ""}" href="${l.href}" title="${l.text}">${l.text}</a>`,
    )
    .join("")}</div>`;
}

/** The address of a page of a category listing, as the site links it. */
export function categoryPath(typeId: number, page: number): string {
  // Only pages from 2 on have "/page/" in their address. The next link relies on this, since its
  // target is at least page 2.
  return page === 1 ? `/vod/show/id/${typeId}.html` : `/vod/show/id/${typeId}/page/${page}.html`;
}

/** One page of a category listing with its pager. */
export function categoryPage(
  origin: string,
  category: { typeId: number; name: string },
  titles: readonly DemoTitle[],
  page: number,
  pages: number,
): string {
  // Page 2 of 3 gives: previous (to 1), 1, 2 as current, 3, next (to 3). The first page has no
  // previous link at all.
  const links = [];
  if (page > 1)
    links.push({ href: categoryPath(category.typeId, page - 1), text: "上一页", extra: "page-previous" });
  for (let n = 1; n <= pages; n++) {
    links.push({
      href: categoryPath(category.typeId, n),
      text: String(n),
      extra: n === page ? "page-current" : "page-number",
    });
  }
  // The next link is there on the last page too, so its presence says nothing about further pages;
  // only an href with "/page/" does. A page number beyond the last also gets NO_NEXT.
  links.push({
    href: page < pages ? categoryPath(category.typeId, page + 1) : NO_NEXT,
    text: "下一页",
    extra: "page-next",
  });
  return layout(
    category.name,
    `<div class="module">
<div class="module-heading"><h1 class="module-title">${escapeHtml(category.name)}</h1></div>
<div class="module-main"><div class="module-items module-poster-items-base">
${titles.map((t) => posterItem(origin, t)).join("\n")}
</div></div>
${pager(links)}
</div>`,
  );
}

export function searchPath(keyword: string, page: number): string {
  // The keyword becomes a path segment from page 2 on, so a "/" in it must be encoded: "a/b" turns
  // into "a%2Fb" and stays one segment.
  const wd = encodeURIComponent(keyword);
  return page === 1 ? `/vod/search.html?wd=${wd}` : `/vod/search/page/${page}/wd/${wd}.html`;
}

/** One page of keyword search results with its pager. */
export function searchPage(
  origin: string,
  keyword: string,
  titles: readonly DemoTitle[],
  page: number,
  pages: number,
): string {
  const cards = titles
    .map((t) => {
      const name = escapeHtml(t.title);
      // A type missing from the category list leaves the label empty instead of failing the whole
      // page.
      const category = DEMO_CATEGORIES.find((c) => c.typeId === t.typeId)?.name ?? "";
      return `<div class="module-card-item">
<a href="${detailPath(t.id)}" class="module-card-item-poster"><div class="module-item-cover">
<div class="module-item-note">${escapeHtml(t.note)}</div>
<div class="module-item-pic"><img class="lazy lazyload" data-original="${posterUrl(origin, t.id)}" src="${origin}/poster/loading.svg" alt="${name}"></div></div></a>
<div class="module-card-item-class">${category}</div>
<div class="module-card-item-title"><a href="${detailPath(t.id)}"> <strong>${name}</strong> </a></div>
<div class="module-card-item-info"><div class="module-info-item"><div class="module-info-item-content">${t.year} / ${escapeHtml(t.area)}</div></div></div>
</div>`;
    })
    .join("\n");
  // Unlike the category pager, this one has no page numbers. The caller passes 0 pages when
  // nothing was found, which drops the next link; a single page of hits keeps it, with NO_NEXT as
  // its address.
  const links = [];
  if (page > 1) links.push({ href: searchPath(keyword, page - 1), text: "上一页", extra: "page-previous" });
  if (pages > 0)
    links.push({
      href: page < pages ? searchPath(keyword, page + 1) : NO_NEXT,
      text: "下一页",
      extra: "page-next",
    });
  // The raw keyword goes to layout, which escapes it, whereas the heading is escaped here. The
  // "nothing found" text depends on the cards of this page, so it also appears for a page number
  // past the last.
  return layout(
    `${keyword}的搜索结果`,
    `<div class="module">
<div class="module-heading"><h1 class="module-title">“${escapeHtml(keyword)}”的搜索结果</h1></div>
<div class="module-main module-search">${cards || `<p class="empty">没有找到相关内容</p>`}</div>
${pager(links)}
</div>`,
  );
}

/**
 * A title's detail page. The first source links its episodes site-relative, the others absolute,
 * as the site mixes both.
 */
export function detailPage(origin: string, title: DemoTitle): string {
  const name = escapeHtml(title.title);
  // The first source stands for the whole title when the episode total is shown; without sources
  // the total is 0.
  const last = title.sources[0]?.episodes.length ?? 0;
  const tabs = title.sources
    .map(
      (s, i) =>
        `<div class="module-tab-item tab-item${i === 0 ? " active" : ""}" data-dropdown-value="${escapeHtml(s.name)}"><span>${escapeHtml(s.name)}</span><small>${s.episodes.length}</small></div>`,
    )
    .join("\n");
  // Paired with the tabs by position, as on the home page. Panel ids start at 1 and so equal the
  // sid in the panel's play links.
  const lists = title.sources
    .map((s, i) => {
      const links = s.episodes
        .map((episode, n) => {
          // Indexes become numbers from 1: the third episode of the second source is sid 2, nid 3.
          const path = playPath(title.id, i + 1, n + 1);
          // origin has no trailing "/" and path begins with one, so plain joining gives a single
          // slash.
          const href = i === 0 ? path : origin + path;
          return `<a class="module-play-list-link" href="${href}" title="播放${name}${escapeHtml(episode)}"><span>${escapeHtml(episode)}</span></a>`;
        })
        .join("");
      return `<div class="module-list sort-list tab-list his-tab-list${i === 0 ? " active" : ""}" id="panel${i + 1}">
<div class="module-play-list"><div class="module-play-list-content module-play-list-base">${links}</div></div></div>`;
    })
    .join("\n");
  // A note beginning with "更新" marks a running title and gets a date; any other shows as finished
  // with its episode total. The day is the id's remainder by 7 plus 1, so it stays within 1 to 7
  // and the fixed "0" before it suffices: id 40001 leaves 3 and gives day 04.
  return layout(
    title.title,
    `<div class="module module-info">
<div class="module-main">
<div class="module-info-poster"><div class="module-item-cover"><div class="module-item-pic">
<img class="ls-is-cached lazy lazyload" data-original="${posterUrl(origin, title.id)}" src="${origin}/poster/loading.svg" alt="${name}"></div></div></div>
<div class="module-info-main">
<div class="module-info-heading"><h1>${name}</h1>
<div class="module-info-tag"><div class="module-info-tag-link"><a href="/vod/show/id/${title.typeId}.html">${title.year}</a></div>
<div class="module-info-tag-link">${escapeHtml(title.area)}</div></div></div>
<div class="module-info-content"><div class="module-info-items">
<div class="module-info-item module-info-introduction"><div class="module-info-introduction-content show-desc"><p>${escapeHtml(title.description)}</p></div></div>
<div class="module-info-item"><span class="module-info-item-title">年份：</span><div class="module-info-item-content">${title.year}</div></div>
<div class="module-info-item"><span class="module-info-item-title">更新：</span><p class="module-info-item-content">${title.note.startsWith("更新") ? `${title.year}-01-0${(title.id % 7) + 1}，${escapeHtml(title.note)}` : `已完结，共${last}集`}</p></div>
</div></div></div></div></div>
<div class="module" id="sort-item">
<div class="module-heading player-heading"><h2 class="module-title">在线观看</h2>
<div class="module-tab"><div class="module-tab-items"><div class="module-tab-items-box hisSwiper" id="y-playList">
${tabs}
</div></div></div></div>
${lists}
</div>`,
  );
}

/** The route hub page listing the mirrors; one link carries a trailing "/" and spaces, as hubs do. */
export function hubPage(routes: readonly { name: string; root: string }[]): string {
  // The untidiness is spread out: the first href ends in "/", the others have a space on both
  // sides, and the second name is padded. The visible link text is the plain root in each case.
  const items = routes
    .map(
      (r, i) =>
        `<li><div class="url-content"><span>${i === 1 ? ` ${escapeHtml(r.name)} ` : escapeHtml(r.name)}</span>
<a href="${i === 0 ? `${r.root}/` : ` ${r.root} `}" target="_blank">${escapeHtml(r.root)}</a></div></li>`,
    )
    .join("\n");
  // Built without layout, so the hub has no navigation or search form. The list opens with a
  // notice that has no link, so a reader cannot take every list item for a route.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>线路导航</title></head>
<body><h1>最新可用线路</h1>
<ul id="url-list">
<li class="notice">请收藏本页，线路失效时回来查看。</li>
${items}
</ul></body></html>
`;
}
