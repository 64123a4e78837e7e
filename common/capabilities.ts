/** What a member may change on an association's page and tabs; app admins hold them all. */
export const CAPABILITIES = ["manage_org", "manage_channels", "manage_drive", "pin_announcements"] as const;
export type Capability = (typeof CAPABILITIES)[number];
