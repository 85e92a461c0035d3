-- When the user last opened each followed search, and how many of its hits had been judged on
-- or after that day by then.
ALTER TABLE attention_searches ADD COLUMN opened_at BIGINT;
ALTER TABLE attention_searches ADD COLUMN opened_seen BIGINT;
