/** How strongly a channel's notifications interrupt, from least to most. */
export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

/** The priority of a single notification (the older platforms' form of importance). */
export type NotificationPriority = "min" | "low" | "default" | "high" | "max";

/** How much of a notification the lock screen shows. */
export type NotificationVisibility = "private" | "public" | "secret";

export type NotificationCategory = "message" | "service";

/** Whether the app may post notifications; "unsupported" where the device has no such service. */
export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

/** A channel of notifications; created on the device when it is first used, if it does not exist. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
}

/**
 * Everything a notification carries besides its texts. Native builds pass all of it on; the web
 * honours what browsers allow and keeps the rest for them.
 */
export interface NotificationDetails {
  channel: NotificationChannel;
  priority: NotificationPriority;
  category: NotificationCategory;
  /** Whether the posting time is shown. */
  showWhen: boolean;
  /** A running clock of the time since posting, instead of the posting time. */
  usesChronometer: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  /** The user cannot swipe it away. */
  ongoing: boolean;
  groupSummary: boolean;
  /** How the lock screen shows it; the platform's default when absent. */
  visibility?: NotificationVisibility;
  /** Withdrawn this many milliseconds after it was posted; never when absent. */
  timeoutAfterMs?: number;
}

/** What the player did with a notification: tapped it, or typed into its reply field. */
export interface NotificationResponse {
  id: number | undefined;
  /** The text typed into the reply field, when there was one. */
  input: string | undefined;
}

export interface LocalNotificationsSettings {
  /** The platform resource name of the small icon. */
  smallIcon: string;
  onResponse(response: NotificationResponse): void;
}

/** The device's local notifications service. */
export interface LocalNotifications {
  /** Prepares the service. Never asks the player for permission. */
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  /** The current permission, without asking. */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Asks the player for permission where the platform asks (browsers want this to come from a tap
   * of the player's); answers whether notifications may be posted now.
   */
  requestPermission(): Promise<boolean>;
  /** Posts a notification, replacing a visible one of the same id. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  /** Withdraws the notification of that id, if one is visible. */
  cancel(id: number): Promise<void>;
}
