-- Open pages and the directory follow their associations as boards and admins change them.
SELECT track_changes('associations');
