-- The app shows dates with the month's name and 12-hour times unless the account chose
-- otherwise; a new account's row starts with those choices.
alter table public.user_preferences alter column date_format set default 'dd MMM yyyy';
alter table public.user_preferences alter column time_format set default '12h';

-- A row the app never saved ("updated_at" is empty: only the sign-up trigger wrote it) holds
-- the earlier column defaults, not anyone's choice: it moves to the new defaults. Rows saved
-- from the profile page keep what they hold.
update public.user_preferences
   set date_format = 'dd MMM yyyy', time_format = '12h'
 where updated_at is null and date_format = 'yyyy-MM-dd' and time_format = '24h';
