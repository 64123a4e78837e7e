import type { CSSProperties, ReactNode } from "react";
import { Link } from "react-router";
import "./UserLink.css";

/** The address of a person's public profile. */
export function userProfilePath(userId: string): string {
  return `/app/u/${encodeURIComponent(userId)}`;
}

/**
 * A link to a person's public profile around the content given (a name, an avatar). It keeps
 * the colour of the surrounding text; pointed at, it is underlined in the brand's pink. The
 * caller's style applies on top.
 */
export function UserLink({
  userId,
  children,
  style,
  className,
}: {
  userId: string;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <Link
      to={userProfilePath(userId)}
      className={className ? `user-link ${className}` : "user-link"}
      style={style}
    >
      {children}
    </Link>
  );
}
