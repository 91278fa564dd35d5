import type { ShareResult, ShareSheet } from "../share";

/** A share sheet that records what it was offered and ends as `result` says. */
export class FakeShareSheet implements ShareSheet {
  readonly offered: string[] = [];
  result: ShareResult = "shared";

  async shareText(text: string): Promise<ShareResult> {
    if (this.result !== "unavailable") this.offered.push(text);
    return this.result;
  }
}
