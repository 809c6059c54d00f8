/**
 * The route table, written once: names, declared paths, parents and page transitions. The
 * router's route objects, the locations, the parent lookup and the close rule derive from it.
 */

export type TransitionKind = "platform" | "fadeSlideUp" | "slideUp" | "slideLeft";

/** Milliseconds of each transition, in and back. */
export const transitionDurations: Record<TransitionKind, { enter: number; exit: number }> = {
  platform: { enter: 0, exit: 0 },
  fadeSlideUp: { enter: 500, exit: 250 },
  slideUp: { enter: 500, exit: 250 },
  slideLeft: { enter: 600, exit: 250 },
};

interface RouteSpec {
  /** Path as declared, relative to the parent's. */
  readonly path: string;
  readonly parent: string | null;
  readonly transition: TransitionKind;
}

export const routeTable = {
  "/login": { path: "/login", parent: null, transition: "platform" },
  "/": { path: "/", parent: null, transition: "platform" },
  "/sales-order": { path: "/sales-order", parent: "/", transition: "fadeSlideUp" },
  "/product": {
    path: "/product/:custKey/item/:id",
    parent: "/sales-order",
    transition: "slideUp",
  },
  "/finalize-sales-order": {
    path: "/finalize-sales-order",
    parent: "/sales-order",
    transition: "slideLeft",
  },
  "/view-sales-order": { path: "/view-sales-order", parent: "/", transition: "slideLeft" },
} as const satisfies Record<string, RouteSpec>;

export type RouteName = keyof typeof routeTable;

/** Names of the routes, as the navigating code knows them. */
export const RouteNames = {
  login: "/login",
  home: "/",
  salesOrder: "/sales-order",
  product: "/product",
  finalizeSalesOrder: "/finalize-sales-order",
  viewSalesOrder: "/view-sales-order",
} as const satisfies Record<string, RouteName>;

export const routeNames = Object.keys(routeTable) as RouteName[];

/** Joins route paths segment by segment, dropping empty segments ("/" + "/a" is "/a"). */
export function joinPaths(...paths: string[]): string {
  const segments = paths.flatMap((p) => p.split("/")).filter((s) => s !== "");
  return "/" + segments.join("/");
}

export function parentOf(name: RouteName): RouteName | null {
  return routeTable[name].parent;
}

/** Full location pattern of a route: its parent's joined with its own path. */
function fullPattern(name: RouteName): string {
  const parent = parentOf(name);
  return parent === null
    ? joinPaths(routeTable[name].path)
    : joinPaths(fullPattern(parent), routeTable[name].path);
}

export const routeLocations = Object.fromEntries(
  routeNames.map((name) => [name, fullPattern(name)]),
) as Record<RouteName, string>;

/** The route's path as the router declares it under its parent (no leading "/" when nested). */
export function declaredPath(name: RouteName): string {
  const path = routeTable[name].path;
  return parentOf(name) === null ? path : path.replace(/^\/+/, "");
}

export function childrenOf(name: RouteName | null): RouteName[] {
  return routeNames.filter((n) => parentOf(n) === name);
}

/**
 * Builds the location of a named route: path parameters percent-encoded, query appended in
 * the given order.
 */
export function locationOf(
  name: RouteName,
  pathParams: Record<string, string> = {},
  query: Record<string, string> = {},
): string {
  const path = routeLocations[name].replace(/:([A-Za-z]+)/g, (_m, key: string) => {
    const value = pathParams[key];
    if (value === undefined) throw new Error(`Missing path parameter "${key}" for ${name}`);
    return encodeURIComponent(value);
  });
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

export interface RouteMatch {
  name: RouteName;
  /** Decoded path parameters. */
  params: Record<string, string>;
  /** The matched pathname, as it stands in the location. */
  pathname: string;
}

function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split("/").filter(Boolean);
  const got = pathname.split("/").filter(Boolean);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (const [i, part] of want.entries()) {
    const seg = got[i]!;
    if (part.startsWith(":")) {
      try {
        params[part.slice(1)] = decodeURIComponent(seg);
      } catch {
        return null;
      }
    } else if (part !== seg) return null;
  }
  return params;
}

/** The route a pathname shows, or null for a location no route matches. */
export function matchRoute(pathname: string): RouteMatch | null {
  for (const name of routeNames) {
    const params = matchPattern(routeLocations[name], pathname);
    if (params) return { name, params, pathname };
  }
  return null;
}

/** Location of the page below a nested page; "/" for anything else. */
export function parentLocationOf(pathname: string): string {
  const match = matchRoute(pathname);
  const parent = match ? parentOf(match.name) : null;
  if (!match || parent === null) return "/";
  // A parent's path parameters are a prefix of the child's, so the child's fill them.
  const segments = routeLocations[parent].split("/").filter(Boolean).length;
  return "/" + pathname.split("/").filter(Boolean).slice(0, segments).join("/");
}

/** Whether the page at `pathname` has a page below it that closing it shows. */
export function hasPageBelow(pathname: string): boolean {
  const match = matchRoute(pathname);
  return match !== null && parentOf(match.name) !== null;
}

/**
 * What each page closes with, by route. Features that own a page declare its result here
 * through module augmentation, so a push resolves to the type its page closes with.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface RouteResults {}

export type ResultRoute = keyof RouteResults & RouteName;
export type RouteResult<N extends RouteName> = N extends ResultRoute ? RouteResults[N] : never;
