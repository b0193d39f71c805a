-- PostgreSQL drops the foreign keys of the rows and the change log to their school, which it
-- checked row by row (see the PostgreSQL form of this migration). SQLite checks them in-process
-- at little cost and keeps them; removing a school cascades to both as before.
SELECT 1;
