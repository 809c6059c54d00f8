import { redirect } from "react-router";

export interface SessionView {
  isLoggedIn: boolean;
}

/**
 * The sign-in guard: where a navigation to `pathname` must go instead, or null to show it.
 * The query plays no part ("/login?next=x" is at-login).
 */
export function guardRedirect(session: SessionView, pathname: string): string | null {
  const atLogin = pathname === "/login";
  if (!session.isLoggedIn && !atLogin) return "/login";
  if (session.isLoggedIn && atLogin) return "/";
  return null;
}

/** Loader of the root route: runs before every navigation and waits for the session. */
export function makeGuardLoader(session: () => Promise<SessionView>) {
  return async ({ request }: { request: Request }) => {
    const target = guardRedirect(await session(), new URL(request.url).pathname);
    if (target !== null) throw redirect(target);
    return null;
  };
}
