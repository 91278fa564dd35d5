/** The kind of network the device has: none, Wi-Fi (or another fixed link) or mobile data. */
export type ConnectivityKind = "none" | "wifi" | "mobile";

/** The device's network connectivity and its changes. */
export interface Connectivity {
  current(): Promise<ConnectivityKind>;
  /** Reports each change; the returned function stops it. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}
