import { createRoot } from "react-dom/client";
import { AppShell } from "./app_shell";
import { installPlatform } from "./platform/platform";
import { webPlatform } from "./platform/web/web_platform";
import { LifecycleProvider } from "./providers/lifecycle_provider";

installPlatform(webPlatform());

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");
createRoot(container).render(
  <LifecycleProvider>
    <AppShell />
  </LifecycleProvider>,
);
