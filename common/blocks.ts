import type { z } from "zod";
import type { blockedMember } from "./api/blocks.ts";

/** One person the signed-in member blocked, as `list_my_blocks` answers it. */
export type BlockedMember = z.infer<typeof blockedMember>;
