-- A hosted project's platform gives the API roles every table privilege by default, TRUNCATE,
-- REFERENCES and TRIGGER included. Row-level security filters the rows of select, insert, update
-- and delete but not TRUNCATE, which empties a table of every user's rows, and no client of the
-- app needs the other two. Take them back, on the tables there are and on those created later.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke truncate, references, trigger on tables from anon, authenticated;
