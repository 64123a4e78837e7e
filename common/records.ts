/**
 * The records clients read, column by column, with their SQL types. The row types below are
 * derived from this table, and a test compares it with the migrated schema, so a renamed
 * column breaks the build instead of production. A `?` marks a nullable column.
 */
export const RECORD_COLUMNS = {
  users: {
    id: "text",
    // Null once the account is deleted: the school id then makes a new account.
    school_id: "text?",
    password_hash: "text",
    role: "text",
    created_at: "timestamptz",
    last_login: "timestamptz?",
  },
  members: {
    id: "text",
    firstname: "text?",
    lastname: "text?",
    nickname: "text?",
    description: "text?",
    photo_url: "text?",
    accent_color: "text?",
    social_links: "jsonb",
    points: "integer",
    locale: "text?",
    // Set when the account was deleted: the member is then "Utilisateur supprimé".
    deleted_at: "timestamptz?",
  },
  // Readable by its owner only; the push sender reads every row with full rights.
  user_push_tokens: {
    user_id: "text",
    token: "text",
    platform: "text",
    updated_at: "timestamptz",
  },
  // Each account reads its own rows only.
  user_tab_seen: {
    user_id: "text",
    tab: "text",
    last_seen_at: "timestamptz",
  },
  // Published posts for everyone; an author's own in any status; all of them for admins.
  posts: {
    id: "text",
    author_id: "text",
    title: "text",
    content: "text",
    image_url: "text?",
    status: "text",
    pinned: "boolean",
    created_at: "timestamptz",
    category: "text?",
    // The association the post was published for; read through the `posting_asso` embed.
    asso_id: "text?",
  },
  // Reports of published posts: filed by the signed-in member, read by admins only.
  post_reports: {
    id: "text",
    post_id: "text",
    reporter_id: "text",
    reason: "text",
    created_at: "timestamptz",
  },
  events: {
    id: "text",
    author_id: "text",
    title: "text",
    date: "timestamptz",
    end_date: "timestamptz?",
    description: "text",
    place: "text",
    pole: "text?",
    event_type: "text",
    image_url: "text?",
    created_at: "timestamptz",
    // The organising association; read through the `asso` embed.
    asso_id: "text?",
  },
  // Who comes to which event: public, written by each member for themselves only.
  event_registrations: {
    id: "text",
    event_id: "text",
    user_id: "text",
    created_at: "timestamptz",
  },
  polls: {
    id: "text",
    author_id: "text",
    question: "text",
    options: "jsonb",
    closes_at: "timestamptz",
    created_at: "timestamptz",
  },
  // One vote per member and consultation, written by vote_poll; signed-in members read every
  // vote, but its voter and time only on their own (masked on the others).
  poll_votes: {
    poll_id: "text",
    user_id: "text",
    option_index: "integer",
    created_at: "timestamptz",
  },
  // The votes counted per consultation and option (a view, so every column reads as nullable).
  poll_vote_counts: {
    poll_id: "text?",
    option_index: "integer?",
    votes: "integer?",
  },
  point_actions: {
    id: "bigint",
    user_id: "text",
    action: "text",
    points: "integer",
    created_at: "timestamptz",
  },
  // The boards are views, so every column reads as nullable; rows come best first.
  daily_leaderboard: {
    rank: "bigint?",
    user_id: "text?",
    firstname: "text?",
    lastname: "text?",
    nickname: "text?",
    photo_url: "text?",
    daily_points: "integer?",
  },
  season_leaderboard: {
    rank: "bigint?",
    user_id: "text?",
    firstname: "text?",
    lastname: "text?",
    nickname: "text?",
    photo_url: "text?",
    season_points: "integer?",
  },
  badges: {
    user_id: "text",
    id: "text",
    earned_at: "timestamptz",
  },
  // One row per play spent, written by consume_play; each player reads their own, admins all.
  game_plays: {
    id: "bigint",
    user_id: "text",
    game: "text",
    created_at: "timestamptz",
  },
  // One attempt per player, puzzle and game day, written by start_puzzle and finish_puzzle; each
  // player reads their own, admins all.
  puzzle_attempts: {
    id: "bigint",
    user_id: "text",
    game: "text",
    game_day: "date",
    status: "text",
    started_at: "timestamptz",
    finished_at: "timestamptz?",
    duration_ms: "integer?",
    mistakes: "integer?",
  },
  // The admins' activity log, written by the server with each admin action; admins only.
  admin_logs: {
    id: "text",
    admin_id: "text?",
    admin_name: "text?",
    action: "text",
    details: "jsonb?",
    // The association a board action was taken for; null for the app admins' own actions.
    asso_id: "text?",
    created_at: "timestamptz",
  },
  // The associations, public. `account_role` is the role of the association's own account.
  associations: {
    id: "text",
    slug: "text",
    name: "text",
    short_description: "text?",
    long_description: "text?",
    description: "text?",
    instagram_handle: "text?",
    logo_url: "text?",
    banner_url: "text?",
    is_active: "boolean",
    account_role: "text?",
    created_at: "timestamptz",
  },
  // Terms of office, public; at most one active per association.
  mandates: {
    id: "text",
    asso_id: "text",
    label: "text",
    is_active: "boolean",
    created_at: "timestamptz",
  },
  // Roles of memberships, public: shared (`asso_id` null) or an association's own divisions.
  asso_roles: {
    id: "text",
    asso_id: "text?",
    slug: "text",
    name: "text",
    rank: "integer",
    created_at: "timestamptz",
  },
  // Who holds which role, per mandate: current ones public, past ones to the person and admins.
  asso_memberships: {
    id: "text",
    asso_id: "text",
    user_id: "text",
    role_id: "text",
    mandate_id: "text?",
    is_active: "boolean",
    bio: "text",
    created_at: "timestamptz",
  },
  // One row per archived board, written by the board transfer; public.
  mandate_snapshots: {
    id: "text",
    asso_id: "text",
    mandate_id: "text",
    taken_at: "timestamptz",
    taken_by: "text",
    payload: "jsonb",
  },
  // Classified ads and housing listings, moderated here and written by no client; admins only.
  classifieds: {
    id: "text",
    author_id: "text",
    title: "text",
    description: "text?",
    created_at: "timestamptz",
  },
  housing_listings: {
    id: "text",
    author_id: "text",
    title: "text",
    // The monthly rent in euros, when the listing gives one.
    price: "integer?",
    is_active: "boolean",
    created_at: "timestamptz",
  },
  // Reports of ads and listings, read by admins only.
  classified_reports: {
    id: "text",
    classified_id: "text",
    reporter_id: "text",
    reason: "text",
    created_at: "timestamptz",
  },
  housing_reports: {
    id: "text",
    listing_id: "text",
    reporter_id: "text",
    reason: "text",
    created_at: "timestamptz",
  },
  // The global chat, readable by signed-in members; written only by send_global_message.
  global_messages: {
    id: "bigint",
    sender_id: "text",
    content: "text",
    mentions: "text[]",
    created_at: "timestamptz",
  },
  // One per pair of members; read by its two people only, written only by the procedures.
  conversations: {
    id: "text",
    initiator_id: "text",
    recipient_id: "text",
    status: "text",
    created_at: "timestamptz",
    updated_at: "timestamptz",
    last_message_at: "timestamptz?",
  },
  // Messages of a conversation or of a group, read by its people; clients only mark others' read.
  messages: {
    id: "text",
    sender_id: "text",
    content: "text",
    image_url: "text?",
    conversation_id: "text?",
    group_id: "text?",
    read: "boolean",
    client_id: "text?",
    created_at: "timestamptz",
  },
  // Named groups, read by their members and invitees; written only by the procedures.
  groups: {
    id: "text",
    name: "text",
    photo_url: "text?",
    created_by: "text?",
    created_at: "timestamptz",
    last_message_at: "timestamptz?",
  },
  // One row per member or invitee of a group, read by that account only.
  group_members: {
    group_id: "text",
    user_id: "text",
    status: "text",
    invited_by: "text?",
    created_at: "timestamptz",
    read_at: "timestamptz?",
  },
  // Reports of messages and of people, filed by the procedures, read by admins.
  message_reports: {
    id: "text",
    message_id: "text",
    reporter_id: "text",
    reason: "text",
    created_at: "timestamptz",
  },
  user_reports: {
    id: "text",
    reported_id: "text",
    reporter_id: "text",
    reason: "text",
    created_at: "timestamptz",
  },
  // Association channels and their messages, readable by those who see the channel; written
  // only by the channel procedures.
  asso_channels: {
    id: "text",
    asso_id: "text?",
    slug: "text",
    name: "text",
    description: "text?",
    is_global: "boolean",
    created_by: "text?",
    created_at: "timestamptz",
  },
  asso_channel_messages: {
    id: "text",
    channel_id: "text",
    asso_id: "text?",
    sender_id: "text",
    content: "text",
    created_at: "timestamptz",
    is_pinned: "boolean",
    parent_id: "text?",
    attachments: "jsonb?",
    mentions: "text[]",
  },
} as const satisfies Record<string, Record<string, SqlColumnType>>;

type SqlBaseType =
  | "text"
  | "text[]"
  | "integer"
  | "bigint"
  | "boolean"
  | "timestamptz"
  | "date"
  | "jsonb"
  | "double precision";
export type SqlColumnType = SqlBaseType | `${SqlBaseType}?`;

type TsType<T extends SqlBaseType> = T extends "integer" | "bigint" | "double precision"
  ? number
  : T extends "boolean"
    ? boolean
    : T extends "jsonb"
      ? unknown
      : T extends "text[]"
        ? string[]
        : string; // text, and times and dates as ISO text

type ColumnValue<T> = T extends `${infer Base extends SqlBaseType}?`
  ? TsType<Base> | null
  : T extends SqlBaseType
    ? TsType<T>
    : never;

export type RecordName = keyof typeof RECORD_COLUMNS;
export type Row<R extends RecordName> = {
  -readonly [C in keyof (typeof RECORD_COLUMNS)[R]]: ColumnValue<(typeof RECORD_COLUMNS)[R][C]>;
};

/** An account as the client sees it: `password_hash` is never sent, `school_id` only to its owner and admins. */
export type UserRow = Omit<Row<"users">, "password_hash" | "school_id"> & { school_id: string | null };
export type MemberRow = Omit<Row<"members">, "social_links"> & {
  social_links: Record<string, string> | string;
};
