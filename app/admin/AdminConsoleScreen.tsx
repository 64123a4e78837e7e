import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function AdminConsoleScreen() {
  return <ScreenPlaceholder title="Administration" />;
}
