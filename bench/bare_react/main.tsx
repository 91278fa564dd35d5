import { createRoot } from "react-dom/client";

// The smallest React page, built like the app, as a yardstick for the app's start-up.
createRoot(document.getElementById("root")!).render(
  <div data-testid="first-frame" style={{ position: "fixed", inset: 0, background: "white" }}>
    <h1>Hello</h1>
  </div>,
);
