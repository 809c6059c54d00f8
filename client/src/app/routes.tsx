import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import {
  createBrowserRouter,
  Outlet,
  useLocation,
  useMatches,
  type RouteObject,
} from "react-router";
import { childrenOf, declaredPath, locationDrawn, RouteNames, type RouteName } from "@core/nav";
import { AppColors, CssSpinner } from "@core/ui";
import { LoginScreen, removeLoginShell, sessionRestoring, settledSession } from "@features/auth";
import { makeGuardLoader } from "./guard";

const screens = () => withTheme(() => import("./route-screens"));

/**
 * Shown until the guard has the session: no page yet, but a start that waits on a slow
 * server shows the progress indicator rather than an empty screen. It fades in late, so a
 * quick start does not flash it. The static login form of index.html, when shown, covers it;
 * whatever screen comes next, the form goes with it: the login screen takes it over a task
 * after its first commit, and any other screen is drawn without it.
 */
function Starting() {
  useLayoutEffect(
    () => () =>
      queueMicrotask(() => {
        removeLoginShell();
        removeStartingShell();
      }),
    [],
  );
  // index.html's own start-up view is showing already (since the first paint): no second one.
  const [shell] = useState(() => document.getElementById(STARTING_SHELL) !== null);
  return shell ? null : <StartingView />;
}

/** index.html's start-up view, shown by its boot script anywhere but at /login. */
const STARTING_SHELL = "app-starting";
/** index.html's frame of the home screen, shown with it at "/". */
const HOME_SHELL = "home-shell";

function removeStartingShell(): void {
  document.getElementById(STARTING_SHELL)?.remove();
  document.getElementById(HOME_SHELL)?.remove();
  document.documentElement.classList.remove(STARTING_SHELL, HOME_SHELL);
}

const StartingView = () => (
  <div
    style={{
      minHeight: "100dvh",
      backgroundColor: AppColors.pageBackground,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      animation: "app-starting 200ms ease-out 400ms both",
    }}
  >
    <span style={{ display: "flex", padding: 10, color: AppColors.darkGreen }}>
      <CssSpinner size={70} label="Memuat" />
    </span>
  </div>
);

type ThemeModule = typeof import("./app-theme");
let theme: ThemeModule | null = null;
let themeLoad: Promise<ThemeModule> | null = null;

/** MUI and the app's theme, loaded alongside each screen past the login screen. */
function loadTheme(): Promise<ThemeModule> {
  themeLoad ??= import("./app-theme").then(
    (loaded) => (theme = loaded),
    (error: unknown) => {
      themeLoad = null;
      throw error;
    },
  );
  return themeLoad;
}

/** A route's code together with the theme its screen is drawn in. */
const withTheme = <T,>(load: () => Promise<T>): Promise<T> =>
  Promise.all([load(), loadTheme()]).then(([loaded]) => loaded);

/**
 * The theme around a screen. Its code is in by the time the screen's route has loaded; a screen
 * drawn before that (none should be) waits a frame for it rather than drawing unstyled.
 */
function Themed({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(theme);
  useEffect(() => {
    if (!loaded) void loadTheme().then(setLoaded, () => undefined);
  }, [loaded]);
  return loaded ? <loaded.AppTheme>{children}</loaded.AppTheme> : null;
}

export type RouteElements = Record<RouteName, Pick<RouteObject, "element" | "lazy" | "Component">>;

/** What each route shows; everything past the login screen loads on demand. */
const appElements: RouteElements = {
  "/login": { element: <LoginScreen /> },
  "/": {
    // Called once, at the first navigation to the home screen (a start there: alongside the
    // session check).
    lazy: async () => {
      const home = await withTheme(() => import("./home-route"));
      await home.aheadOfStart();
      return { Component: home.HomeRoute };
    },
  },
  "/sales-order": { lazy: async () => ({ Component: (await screens()).SalesOrderRoute }) },
  "/product": { lazy: async () => ({ Component: (await screens()).ProductRoute }) },
  "/finalize-sales-order": { lazy: async () => ({ Component: (await screens()).FinalizeRoute }) },
  "/view-sales-order": { lazy: async () => ({ Component: (await screens()).ViewRoute }) },
};

/**
 * The pages, with the navigator told of each location once they are drawn for it: a push counts
 * as under way until then, so a second tap on the page beneath, not yet covered, is ignored.
 */
function RootOutlet() {
  const { key } = useLocation();
  useLayoutEffect(() => locationDrawn(key), [key]);
  const atLogin = useMatches().some((match) => match.id === RouteNames.login);
  return atLogin ? (
    <Outlet />
  ) : (
    <Themed>
      <Outlet />
    </Themed>
  );
}

function routeObject(name: RouteName, elements: RouteElements): RouteObject {
  const children = childrenOf(name).map((child) => routeObject(child, elements));
  return {
    id: name,
    path: declaredPath(name),
    ...elements[name],
    ...(children.length > 0 ? { children } : {}),
  };
}

/**
 * The router's routes, derived from the route table: every navigation passes the sign-in guard
 * of the root route first.
 */
export function buildRoutes(
  elements: RouteElements,
  session: () => Promise<{ isLoggedIn: boolean }> = settledSession,
  restoring: () => boolean = () => sessionRestoring(),
): RouteObject[] {
  return [
    {
      id: "root",
      loader: makeGuardLoader(session, restoring),
      shouldRevalidate: () => true,
      element: <RootOutlet />,
      hydrateFallbackElement: <Starting />,
      children: [
        ...childrenOf(null).map((name) => routeObject(name, elements)),
        {
          path: "*",
          lazy: async () => ({
            Component: (await withTheme(() => import("./not-found-page"))).NotFoundPage,
          }),
        },
      ],
    },
  ];
}

export const appRoutes: RouteObject[] = buildRoutes(appElements);

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The one router of the run, created on first use. */
export function appRouter() {
  router ??= createBrowserRouter(appRoutes);
  return router;
}
