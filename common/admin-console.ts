/** The accounts the users section shows at once; the others are reached page by page. */
export const USERS_PAGE_SIZE = 50;
/** The members the points section shows: the first of the search by points. */
export const POINTS_MEMBERS_SHOWN = 50;
/** The latest events the events section lists. */
export const ADMIN_EVENTS_LIMIT = 50;
/** The consultations the polls section lists, newest first. */
export const ADMIN_POLLS_LIMIT = 500;
/** The ideas `list_ideas` answers at most, newest first: what an admin works through. */
export const ADMIN_IDEAS_LIMIT = 200;
/** The longest search text read; the rest is ignored. */
export const ADMIN_SEARCH_MAX = 100;
/** The statuses an admin may give an idea. */
export const IDEA_ADMIN_STATUSES = ["read", "archived"] as const;
export type IdeaAdminStatus = (typeof IDEA_ADMIN_STATUSES)[number];
