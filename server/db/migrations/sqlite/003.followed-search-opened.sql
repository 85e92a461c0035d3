-- When the user last opened each followed search, and how many of its hits had been judged on
-- or after that day by then: the follow list counts the new hits from there.
ALTER TABLE attention_searches ADD COLUMN opened_at INTEGER;
ALTER TABLE attention_searches ADD COLUMN opened_seen INTEGER;
