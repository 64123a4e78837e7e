import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function ConsultationsScreen() {
  return <ScreenPlaceholder title="Consultations" />;
}
