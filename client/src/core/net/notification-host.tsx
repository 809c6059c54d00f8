import { lazy, Suspense, useEffect, useState } from "react";

type SonnerParts = typeof import("./sonner-host");

// The notification library loads with the first notification (or when a screen expects one
// soon), not with the app: the login screen shows without it.
let parts: Promise<SonnerParts> | undefined;
let wanted = false;
const onWanted = new Set<() => void>();

function loadParts(): Promise<SonnerParts> {
  parts ??= import("./sonner-host").catch((error: unknown) => {
    parts = undefined;
    throw error;
  });
  return parts;
}

const LazySonnerHost = lazy(async () => ({ default: (await loadParts()).SonnerHost }));

/** Mounts sonner's host in every {@link NotificationHost} and answers its parts once loaded. */
export function notificationParts(): Promise<SonnerParts> {
  if (!wanted) {
    wanted = true;
    for (const listener of onWanted) listener();
  }
  return loadParts();
}

/** The overlay host for {@link AppNotifier}; mount once at the root, above the router. */
export function NotificationHost() {
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    const show = () => setShown(true);
    if (wanted) show();
    onWanted.add(show);
    return () => void onWanted.delete(show);
  }, []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <LazySonnerHost />
    </Suspense>
  );
}
