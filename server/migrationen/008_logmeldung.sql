-- PostgreSQL announces every move of a school's change log to all server processes (see the
-- PostgreSQL form of this migration); one SQLite file has one process, which tells its own devices.
SELECT 1;
