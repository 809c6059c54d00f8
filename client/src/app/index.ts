export { AppRoot } from "./app-root";
export { wireApp } from "./start";
export { appRouter, routeTable, itemRouteValues, payloadLine } from "./routes";
export { guardRedirect, makeGuardLoader } from "./guard";
