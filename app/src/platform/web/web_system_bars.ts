import type { SystemBarStyle, SystemBars } from "../system_bars";

/**
 * The browser's stand-in for the status bar: the `theme-color` of the page. Browsers take it as
 * an opaque colour, so a translucent bar colour is laid over the page's white background; the
 * icon brightness is kept on the root element for styles that care.
 */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  apply(style: SystemBarStyle): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement("meta");
      meta.name = "theme-color";
      this.doc.head.appendChild(meta);
    }
    meta.content = overWhite(style.statusBarColor);
    this.doc.documentElement.dataset.statusIcons = style.iconBrightness;
  }
}

/** An ARGB colour laid over white, as #rrggbb. */
export function overWhite(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const channel = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c * alpha + 255 * (1 - alpha))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}
