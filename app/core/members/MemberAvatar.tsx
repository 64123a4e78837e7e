import { useState } from "react";
import { Link } from "react-router";
import { initials, type MemberEntry } from "./display.ts";
import { userProfilePath } from "./UserLink.tsx";

interface MemberAvatarProps {
  /** The member's photo address, if they have one. */
  photo: string | null | undefined;
  /** What shows in its place: each screen has its own rule for a member without a name. */
  initials: string;
  /** The screen's look; `<className>--initials` is added while the letters show. */
  className: string;
  /** Width and height in pixels; without it the screen's style sizes the circle. */
  size?: number;
}

/** A member's photo in a circle, or their initials when there is none or it fails to load. */
export function MemberAvatar({ photo, initials, className, size }: MemberAvatarProps) {
  // The address that failed to load; a new photo gets its own chance.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const shown = photo && photo !== failedPhoto ? photo : null;
  const style = size === undefined ? undefined : { width: size, height: size, fontSize: size * 0.4 };
  return (
    <span
      className={shown ? className : `${className} ${className}--initials`}
      style={style}
      aria-hidden="true"
    >
      {shown ? <img src={shown} alt="" loading="lazy" onError={() => setFailedPhoto(shown)} /> : initials}
    </span>
  );
}

/**
 * A member's avatar as a link to their profile, beside a name link that says who it is: out of
 * the tab order and hidden from assistive technology, so the profile is announced once.
 */
export function MemberAvatarLink({
  userId,
  member,
  className,
  size,
}: {
  userId: string;
  member: MemberEntry | null | undefined;
  className: string;
  size: number;
}) {
  return (
    <Link className={className} to={userProfilePath(userId)} tabIndex={-1} aria-hidden="true">
      <MemberAvatar
        photo={member?.photo_url}
        initials={initials(member)}
        className="member-avatar"
        size={size}
      />
    </Link>
  );
}
