import type { SystemClipboard } from "../clipboard";

/**
 * The Async Clipboard API, and where it is missing or refuses (an insecure page, an old
 * browser) the copy command on a hidden text area.
 */
export class WebClipboard implements SystemClipboard {
  constructor(
    private readonly nav: Partial<Pick<Navigator, "clipboard">> | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator,
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
  ) {}

  async writeText(text: string): Promise<boolean> {
    const clipboard = this.nav?.clipboard;
    if (clipboard && typeof clipboard.writeText === "function") {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no permission, page not focused): try the older way.
      }
    }
    return this.copyCommand(text);
  }

  private copyCommand(text: string): boolean {
    const doc = this.doc;
    if (!doc?.body || typeof doc.execCommand !== "function") return false;
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    area.style.pointerEvents = "none";
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
