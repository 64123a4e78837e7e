-- An open org chart follows its mandate's memberships as the board changes them.
SELECT track_changes('asso_memberships');
