export { AppRoot } from "./app-root";
export { wireApp } from "./start";
export { appRouter, routeTable } from "./routes";
export { guardRedirect, makeGuardLoader } from "./guard";
