/**
 * The records clients read, column by column, with their SQL types. The row types below are
 * derived from this table, and a test compares it with the migrated schema, so a renamed
 * column breaks the build instead of production. A `?` marks a nullable column.
 */
export const RECORD_COLUMNS = {
  users: {
    id: "text",
    school_id: "text",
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
  },
} as const satisfies Record<string, Record<string, SqlColumnType>>;

type SqlBaseType =
  "text" | "integer" | "bigint" | "boolean" | "timestamptz" | "date" | "jsonb" | "double precision";
export type SqlColumnType = SqlBaseType | `${SqlBaseType}?`;

type TsType<T extends SqlBaseType> = T extends "integer" | "bigint" | "double precision"
  ? number
  : T extends "boolean"
    ? boolean
    : T extends "jsonb"
      ? unknown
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
