/** Names of the routes, as the navigating code knows them. */
export const RouteNames = {
  login: "/login",
  home: "/",
  salesOrder: "/sales-order",
  product: "/product",
  finalizeSalesOrder: "/finalize-sales-order",
  viewSalesOrder: "/view-sales-order",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** Full location pattern of each route (a nested route's path joined to its parent's). */
export const routeLocations: Record<RouteName, string> = {
  "/login": "/login",
  "/": "/",
  "/sales-order": "/sales-order",
  "/product": "/sales-order/product/:custKey/item/:id",
  "/finalize-sales-order": "/sales-order/finalize-sales-order",
  "/view-sales-order": "/view-sales-order",
};

/** Joins route paths segment by segment, dropping empty segments ("/" + "/a" is "/a"). */
export function joinPaths(...paths: string[]): string {
  const segments = paths.flatMap((p) => p.split("/")).filter((s) => s !== "");
  return "/" + segments.join("/");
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
