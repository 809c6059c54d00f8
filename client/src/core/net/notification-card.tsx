/**
 * Holds the data of one notification and draws it as a card. The packed colour becomes the card's
 * background through `argbToCss`, which also makes the message's translucent white.
 */
export interface AppNotification {
  readonly title: string;
  readonly message: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

export const VISIBLE_MS = 3000;

/** CSS colour of a 0xAARRGGBB value, its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  // The top byte is the alpha: 0xb3 is 179, and 179 / 255 is about 0.702.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Going back through `Number` drops trailing zeros, so full opacity prints as 1, not 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

export function NotificationCard({ title, message, color }: AppNotification) {
  return (
    <div
      role="status"
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "12px 16px",
        borderRadius: 8,
        background: argbToCss(color, 0.99),
        boxShadow: "0 4px 12px rgba(0, 0, 0, 0.15)",
      }}
    >
      <div style={{ color: "#ffffff", fontSize: 16, fontWeight: 700 }}>{title}</div>
      <div style={{ color: argbToCss(0xb3ffffff), fontSize: 14 }}>{message}</div>
    </div>
  );
}
