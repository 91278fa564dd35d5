import type { SystemClipboard } from "../clipboard";

/** A clipboard that keeps its text; `refuse` makes it answer false and keep what it had. */
export class FakeClipboard implements SystemClipboard {
  text: string | null = null;
  refuse = false;
  /** How many writes were asked for, refused ones included. */
  writes = 0;

  async writeText(text: string): Promise<boolean> {
    this.writes++;
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
