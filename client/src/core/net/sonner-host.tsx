import { toast, Toaster } from "sonner";
import { NotificationCard, VISIBLE_MS, type AppNotification } from "./notification-card";

const HOST_CLASS = "orvanta-notifications";

// Sonner animates entry with 400 ms transitions; ours come in over 300 ms. Its exit is the
// 200 ms it waits before unmounting, which the last rule pins (one of sonner's exit rules is
// more specific than anything a class selector reaches, hence !important). Swiping must stay
// transition-free so the card follows the finger.
const timing = `
.${HOST_CLASS} [data-sonner-toast] {
  transition: transform 300ms, opacity 300ms, height 300ms, box-shadow 200ms;
}
.${HOST_CLASS} [data-sonner-toast][data-swiping="true"] {
  transition: none;
}
.${HOST_CLASS} [data-sonner-toast][data-removed="true"] {
  transition-duration: 200ms !important;
}
`;

/** Sonner's host, in the app's timing. */
export function SonnerHost() {
  return (
    <>
      <style>{timing}</style>
      <Toaster
        className={HOST_CLASS}
        position="top-center"
        duration={VISIBLE_MS}
        swipeDirections={["top", "left", "right"]}
        visibleToasts={3}
      />
    </>
  );
}

/**
 * Hands a notification to sonner; a host mounted later still shows it (sonner keeps it). The
 * same notification again while it is shown takes its place rather than stacking a copy: a
 * screen opened without signal fails several calls at once (its list, the next page, the
 * pictures), and three orange cards saying the same thing covered the kept list beneath.
 */
export function showToast(notification: AppNotification): void {
  const { title, message, color } = notification;
  toast.custom(() => <NotificationCard {...notification} />, {
    id: `${color}:${title}:${message}`,
    duration: VISIBLE_MS,
  });
}
