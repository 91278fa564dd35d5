import type {
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationDetails,
  NotificationPermissionState,
  NotificationResponse,
} from "../local_notifications";

export type LocalNotificationCall =
  | { kind: "initialize"; smallIcon: string }
  | { kind: "permission" }
  | { kind: "requestPermission" }
  | { kind: "show"; id: number; title: string; body: string; details: NotificationDetails }
  | { kind: "cancel"; id: number };

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

/**
 * A notifications service that records what it was asked and keeps what would be visible. It
 * honours no time-outs: they are recorded with each notification.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: LocalNotificationCall[] = [];
  /** The notifications on the device, by id; tests may put leftovers of an earlier run here. */
  readonly visible = new Map<number, ShownNotification>();
  settings: LocalNotificationsSettings | undefined;
  /** The permission the device reports. */
  permissionState: NotificationPermissionState = "granted";
  /** What the player answers when asked: the permission becomes this. */
  answerToRequest: NotificationPermissionState = "granted";
  /** While set, a question stays open until `answerPrompt`, like a player who has not answered yet. */
  holdPrompt = false;
  private openPrompts: Array<() => void> = [];

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.calls.push({ kind: "initialize", smallIcon: settings.smallIcon });
    this.settings = settings;
  }

  async permission(): Promise<NotificationPermissionState> {
    this.calls.push({ kind: "permission" });
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ kind: "requestPermission" });
    if (this.holdPrompt) await new Promise<void>((resolve) => this.openPrompts.push(resolve));
    if (this.permissionState === "default") this.permissionState = this.answerToRequest;
    return this.permissionState === "granted";
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.calls.push({ kind: "show", id, title, body, details });
    this.visible.set(id, { id, title, body, details });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ kind: "cancel", id });
    this.visible.delete(id);
  }

  /** The calls that change what is on the device, in order. */
  get changes(): Array<Extract<LocalNotificationCall, { kind: "show" | "cancel" }>> {
    return this.calls.filter(
      (call): call is Extract<LocalNotificationCall, { kind: "show" | "cancel" }> =>
        call.kind === "show" || call.kind === "cancel",
    );
  }

  /** The player answers the open questions with `answerToRequest`. */
  answerPrompt(): void {
    for (const answer of this.openPrompts.splice(0)) answer();
  }

  /** The player taps a notification (with a typed reply, when given). */
  respond(response: NotificationResponse): void {
    this.settings?.onResponse(response);
  }
}
