import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function CalendarScreen() {
  return <ScreenPlaceholder title="Calendrier" />;
}
