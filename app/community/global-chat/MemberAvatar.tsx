/*
 * Falls back from photo to initials at the same size, so the layout around it does not shift when
 * an image fails to load.
 */
import { useState } from "react";
import { initials, type MemberEntry } from "../../core/members/display.ts";

/** A member's photo, or their initials when they have none or it fails to load. */
export function MemberAvatar({ member, size = 36 }: { member: MemberEntry | null; size?: number }) {
  const [broken, setBroken] = useState(false);
  const photo = member?.photo_url;
  // The initials scale with the circle: at 36 pixels, 36 × 0.38 = 13.68, rounded to 14.
  const style = { width: size, height: size, fontSize: Math.round(size * 0.38) };
  if (photo && /^https?:\/\//.test(photo) && !broken) {
    return (
      <img
        className="member-avatar"
        style={style}
        src={photo}
        alt=""
        loading="lazy"
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <span className="member-avatar member-avatar--initials" style={style} aria-hidden="true">
      {initials(member)}
    </span>
  );
}
