export { AppRoot } from "./app-root";
export { wireApp } from "./start";
export { appRouter, appRoutes, buildRoutes } from "./routes";
export type { RouteElements } from "./routes";
export { guardRedirect, makeGuardLoader } from "./guard";
