import type { MiddlewareHandler } from "hono";

export const FORBIDDEN_ORIGIN = "Origin not allowed";

const CORS_HEADERS: readonly [string, string][] = [
  ["Access-Control-Allow-Credentials", "true"],
  ["Access-Control-Allow-Headers", "accept,accept-encoding,authorization,content-type,dnt,origin,user-agent"],
  ["Access-Control-Allow-Methods", "DELETE,GET,OPTIONS,PATCH,POST,PUT"],
  ["Access-Control-Expose-Headers", ""],
  ["Access-Control-Max-Age", "86400"],
];

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An origin may call the API from a browser when it is the panel's own (its host and port are the
 * request's "host") or one of the configured extra origins.
 */
export function originAllowed(origin: string, host: string | undefined, extra: readonly string[]): boolean {
  const own = originOf(origin);
  if (own === undefined || own !== origin.toLowerCase().replace(/\/$/, "")) return false;
  if (host !== undefined && host !== "") {
    try {
      if (new URL(own).host === new URL(`http://${host}`).host) return true;
    } catch {
      // A malformed host header matches nothing.
    }
  }
  return extra.some((entry) => originOf(entry) === own);
}

/** The layer's own answer to a pre-flight: 200, empty, with the given headers. */
function preflightReply(headers: Headers): Response {
  headers.set("Vary", "Origin");
  headers.set("content-length", "0");
  return new Response(null, { status: 200, headers });
}

/**
 * The CORS layer: requests without "origin" pass untouched. Every pre-flight is answered here
 * without a route; only an allowed origin's carries the CORS headers, as do its replies (route
 * headers win). Any other origin gets no CORS headers, so the browser keeps the reply from its
 * page, and anything but a read is refused before a route runs, so it cannot change state either.
 */
export function corsLayer(allowedOrigins: () => readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (origin === undefined) return next();
    const method = c.req.method;
    if (!originAllowed(origin, c.req.header("host"), allowedOrigins())) {
      if (method === "GET" || method === "HEAD") return next();
      if (method === "OPTIONS") return preflightReply(new Headers());
      return new Response(FORBIDDEN_ORIGIN, { status: 403 });
    }
    if (method === "OPTIONS") {
      return preflightReply(new Headers([["Access-Control-Allow-Origin", origin], ...CORS_HEADERS]));
    }
    await next();
    const headers = c.res.headers;
    if (!headers.has("Access-Control-Allow-Origin")) headers.set("Access-Control-Allow-Origin", origin);
    for (const [name, value] of CORS_HEADERS) if (!headers.has(name)) headers.set(name, value);
    headers.append("Vary", "Origin");
  };
}
