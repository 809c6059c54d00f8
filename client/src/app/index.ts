export { AppRoot } from "./app-root";
export { wireApp } from "./start";
export { holdAppRoot } from "@features/auth";
export { appRouter, appRoutes, buildRoutes } from "./routes";
export type { RouteElements } from "./routes";
export { guardRedirect, makeGuardLoader } from "./guard";
