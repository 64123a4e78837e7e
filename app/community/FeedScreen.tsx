import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function FeedScreen() {
  return <ScreenPlaceholder title="Fil central" />;
}
