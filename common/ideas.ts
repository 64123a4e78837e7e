/** Longest idea, in characters, once trimmed. */
export const IDEA_MAX = 2000;
/** How many ideas one member may send within an hour: several, but no flood. */
export const IDEAS_PER_HOUR = 10;
