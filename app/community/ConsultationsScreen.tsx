import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function ConsultationsScreen() {
  return <ScreenPlaceholder title="Consultations" />;
}
