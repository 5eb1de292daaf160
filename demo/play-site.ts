import { Hono } from "hono";

/**
 * The demo catalogue's play pages and media, mounted at the root of the demo site. Play pages answer
 * "/vod/play/id/<id>/sid/<sid>/nid/<nid>.html".
 */
export function playSite(): Hono {
  const app = new Hono();
  return app;
}
