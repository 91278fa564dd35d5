/** The size of the app's main view, in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The device's screen as the app's main view sees it. */
export interface ScreenMetrics {
  /** Resolves once the view can be measured and drawn into (on the web: the document has been parsed). */
  ready(): Promise<void>;
  /** The main view's current size; zero in a dimension that has no size yet. */
  size(): ScreenSize;
  /** Starts observing changes of the metrics; the returned function stops it. */
  observe(onChange: () => void): () => void;
  /** Device pixels per logical pixel. (Whether the person wants less motion: `MotionPreference`.) */
  devicePixelRatio(): number;
}
