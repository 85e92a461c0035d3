-- The user's note on a collected case and how the case is used (参照, 参考, 不采用), for the
-- case-search report; they go with the case when it leaves the folder.
ALTER TABLE collections ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE collections ADD COLUMN mark TEXT NOT NULL DEFAULT '';
