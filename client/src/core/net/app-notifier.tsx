/*
 * Turns app events into title, message and colour, and hands them to a presenter after a short
 * delay. The event methods all go through `show`, which waits, calls `present` and turns a failure
 * into a log line. By default the presenter is sonner, loaded on first use; tests can pass another
 * one.
 */
import { appLogger, describeError, type AppLogger } from "@core/log";
import { type AppNotification } from "./notification-card";
import { notificationParts } from "./notification-host";

export { argbToCss, VISIBLE_MS } from "./notification-card";
export type { AppNotification } from "./notification-card";

export const SHOW_DELAY_MS = 50;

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

async function showWithSonner(notification: AppNotification): Promise<void> {
  // Asking for the parts also makes mounted hosts render sonner's overlay. A failed load rejects
  // here and is caught in `show`.
  (await notificationParts()).showToast(notification);
}

/** Transient top notifications, drawn by the {@link NotificationHost} mounted at the root. */
export class AppNotifier {
  constructor(
    private readonly logger: AppLogger = appLogger,
    private readonly present: (n: AppNotification) => void | Promise<void> = showWithSonner,
  ) {}

  /** Resolves once the notification is handed to the host; never rejects. */
  async show(notification: AppNotification): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SHOW_DELAY_MS));
    try {
      // Awaited so that a presenter's rejected promise lands in the catch as well as a plain
      // throw.
      await this.present(notification);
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
