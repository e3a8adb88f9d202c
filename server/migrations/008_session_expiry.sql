-- When a session last answered a request; none yet counts from its start. A session unused for
-- too long, or too old, has ended.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
