import type { ComponentType } from "react";
import { AssociationsSection } from "./associations/AssociationsSection.tsx";
import { EventsSection } from "./manage/EventsSection.tsx";
import { IdeasSection } from "./manage/IdeasSection.tsx";
import { PointsSection } from "./manage/PointsSection.tsx";
import { PollsSection } from "./manage/PollsSection.tsx";
import { UsersSection } from "./manage/UsersSection.tsx";
import { PendingPostsSection } from "./moderation/PendingPostsSection.tsx";
import { PostsSection } from "./moderation/PostsSection.tsx";
import { ReportsSection } from "./moderation/ReportsSection.tsx";
import type { AdminSectionKey } from "./sections.ts";

/** What the console hands a section screen: the signed-in admin, who acts in its calls. */
export interface AdminSectionProps {
  adminId: string;
}

/**
 * The screens of the sections other than the statistics, added here as each is built; a
 * section without one shows the "coming" panel.
 */
export const SECTION_SCREENS: Partial<
  Record<Exclude<AdminSectionKey, "stats">, ComponentType<AdminSectionProps>>
> = {
  associations: AssociationsSection,
  moderation: PendingPostsSection,
  posts: PostsSection,
  reports: ReportsSection,
  users: UsersSection,
  points: PointsSection,
  events: EventsSection,
  polls: PollsSection,
  ideas: IdeasSection,
};
