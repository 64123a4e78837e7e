/** The console's sections, in the order of the index; the first is where unknown keys lead. */
export const ADMIN_SECTIONS = [
  { key: "stats", icon: "📊", labelKey: "admin.section_stats" },
  { key: "users", icon: "👥", labelKey: "admin.section_users" },
  { key: "moderation", icon: "📝", labelKey: "admin.section_moderation" },
  { key: "posts", icon: "📝", labelKey: "admin.section_posts" },
  { key: "reports", icon: "⚠️", labelKey: "admin.section_reports" },
  { key: "points", icon: "⭐", labelKey: "admin.section_points" },
  { key: "events", icon: "📅", labelKey: "admin.section_events" },
  { key: "associations", icon: "🏛️", labelKey: "admin.section_associations" },
  { key: "polls", icon: "🗳️", labelKey: "admin.section_polls" },
  { key: "ideas", icon: "💡", labelKey: "admin.section_ideas" },
] as const;

export type AdminSection = (typeof ADMIN_SECTIONS)[number];
export type AdminSectionKey = AdminSection["key"];

export const ADMIN_INDEX_PATH = "/app/admin";

export function adminSectionPath(key: AdminSectionKey): string {
  return `${ADMIN_INDEX_PATH}/${key}`;
}

/** Where an address whose section is not in the table goes instead. */
export const FALLBACK_SECTION_PATH = adminSectionPath(ADMIN_SECTIONS[0].key);

/** The section of a route key, or null when the key is not one of the table's. */
export function findAdminSection(key: string): AdminSection | null {
  return ADMIN_SECTIONS.find((section) => section.key === key) ?? null;
}
