import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function CalendarScreen() {
  return <ScreenPlaceholder title="Calendrier" />;
}
