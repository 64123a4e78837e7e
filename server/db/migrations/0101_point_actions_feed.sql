-- Every award reaches the open boards live (channel leaderboard-rt listens for inserts).
SELECT track_changes('point_actions');
