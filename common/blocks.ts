/** One person the signed-in member blocked, as `list_my_blocks` answers it. */
export interface BlockedMember {
  blocked_id: string;
  firstname: string | null;
  lastname: string | null;
  photo_url: string | null;
}
