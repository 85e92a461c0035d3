-- The user's note on a collected case and how the case is used.
ALTER TABLE collections ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE collections ADD COLUMN mark TEXT NOT NULL DEFAULT '';
