import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function ConversationsScreen() {
  return <ScreenPlaceholder title="Messages" />;
}
