import { Toaster } from "sonner";
import { VISIBLE_MS } from "./app-notifier";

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

/** The overlay host for {@link AppNotifier}; mount once at the root, above the router. */
export function NotificationHost() {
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
