import type { PostingAssociation } from "../../common/posts.ts";
import type { Tx } from "../db/database.ts";

/**
 * The associations an account may publish in the feed for: the active ones where it holds a
 * board role (anything but `membre`) in the current mandate, and the one whose own account it
 * is (its role is the association's `account_role`). Ordered by name.
 */
export function postingAssociations(tx: Tx, accountId: string): Promise<PostingAssociation[]> {
  return tx.query<PostingAssociation>(
    `SELECT a.id AS asso_id, a.name AS asso_name
       FROM associations a
      WHERE a.is_active
        AND (a.account_role = (SELECT role FROM users WHERE id = $1)
             OR EXISTS (
               SELECT 1
                 FROM asso_memberships m
                 JOIN mandates d ON d.id = m.mandate_id AND d.asso_id = m.asso_id AND d.is_active
                 JOIN asso_roles r ON r.id = m.role_id
                WHERE m.asso_id = a.id AND m.user_id = $1 AND m.is_active AND r.slug <> 'membre'))
      ORDER BY a.name, a.id`,
    [accountId],
  );
}
