import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startNativeShell } from "./core/native.ts";
import { App } from "./shell/App.tsx";
import "./shell/global.css";
import "./ui/ui.css";

// The shell's preparations run beside the mount, which does not wait for them.
void startNativeShell();

createRoot(document.getElementById("root")!, {
  // The error screen shows what failed; the diagnostic log keeps only its own lines.
  onCaughtError: import.meta.env.DEV ? undefined : () => {},
}).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
