/** The device's clipboard, for texts. */
export interface SystemClipboard {
  /** Puts the text on the clipboard; resolves false when the device refused. */
  writeText(text: string): Promise<boolean>;
}
