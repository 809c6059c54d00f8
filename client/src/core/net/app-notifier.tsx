import { toast } from "sonner";
import { appLogger, describeError, type AppLogger } from "@core/log";

export interface AppNotification {
  readonly title: string;
  readonly message: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

export const SHOW_DELAY_MS = 50;
export const VISIBLE_MS = 3000;

const ORANGE = 0xffff9800;
const RED = 0xffff5252;
const GREEN = 0xff00764f;

export const serverUnreachableNotification: AppNotification = {
  title: "Error",
  message: "errServerUnreachable",
  color: ORANGE,
};

export const unauthorizedNotification: AppNotification = {
  title: "unauthorized",
  message: "errUnauthorized",
  color: RED,
};

/** CSS colour of a 0xAARRGGBB value, its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

function NotificationCard({ title, message, color }: AppNotification) {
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

function showWithSonner(notification: AppNotification): void {
  toast.custom(() => <NotificationCard {...notification} />, { duration: VISIBLE_MS });
}

/** Transient top notifications, drawn by the {@link NotificationHost} mounted at the root. */
export class AppNotifier {
  constructor(
    private readonly logger: AppLogger = appLogger,
    private readonly present: (n: AppNotification) => void = showWithSonner,
  ) {}

  /** Resolves once the notification is handed to the host; never rejects. */
  async show(notification: AppNotification): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SHOW_DELAY_MS));
    try {
      this.present(notification);
    } catch (error) {
      this.logger.error(`Notification failed: ${describeError(error)}`);
    }
  }

  serverUnreachable(): Promise<void> {
    return this.show(serverUnreachableNotification);
  }

  unauthorized(): Promise<void> {
    return this.show(unauthorizedNotification);
  }

  error(message: string): Promise<void> {
    return this.show({ title: "Error", message, color: RED });
  }

  /** Good news, in the brand's light green. */
  success(title: string, message: string): Promise<void> {
    return this.show({ title, message, color: GREEN });
  }
}

export const appNotifier = new AppNotifier();
