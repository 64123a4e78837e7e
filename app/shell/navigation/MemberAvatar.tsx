import { useState } from "react";
import type { MemberRow } from "../../../common/records.ts";
import { memberInitials } from "./nav-tables.ts";

interface MemberAvatarProps {
  member: Pick<MemberRow, "firstname" | "lastname" | "photo_url"> | null;
  size: number;
}

/** The member's photo in a circle, or their initials when there is none or it fails to load. */
export function MemberAvatar({ member, size }: MemberAvatarProps) {
  const photo = member?.photo_url ?? null;
  // The address that failed to load; a new photo gets its own chance.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  return (
    <span
      className="shell-avatar"
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      aria-hidden="true"
    >
      {photo && photo !== failedPhoto ? (
        <img src={photo} alt="" width={size} height={size} onError={() => setFailedPhoto(photo)} />
      ) : (
        memberInitials(member)
      )}
    </span>
  );
}
