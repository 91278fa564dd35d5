import "./fonts.css";
import { createRoot } from "react-dom/client";
import { OrvoAppWrapper } from "./app_startup";
import { createDevice, installDevice } from "./device/device";
import { installPlatform } from "./platform/platform";
import { webPlatform } from "./platform/web/web_platform";
import { waitScreenSizeAvailable } from "./startup/screen_size";

/** The program's entry: once the page has a size, the view tree starts under the outermost view. */
export async function main(): Promise<void> {
  const platform = webPlatform();
  installPlatform(platform);
  installDevice(createDevice(platform));
  await waitScreenSizeAvailable();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  createRoot(container).render(<OrvoAppWrapper />);
}

void main();
