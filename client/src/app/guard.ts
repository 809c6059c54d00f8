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

/**
 * Loader of the root route: runs before every navigation and waits for the session, but at the
 * login screen while the stored session is still being read (`restoring`, asked once `session`
 * has set the read going): that screen needs none to show, and leaves for "/" should the read
 * find one.
 */
export function makeGuardLoader(
  session: () => Promise<SessionView>,
  restoring: () => boolean = () => false,
) {
  return async ({ request }: { request: Request }) => {
    const { pathname } = new URL(request.url);
    const settled = session();
    if (pathname === "/login" && restoring()) return null;
    const target = guardRedirect(await settled, pathname);
    if (target !== null) throw redirect(target);
    return null;
  };
}
