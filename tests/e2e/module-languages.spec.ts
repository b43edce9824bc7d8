/*
 * Opens pages of the tasks, notes, shopping, reminders, journal, habits, calendar and assistant
 * modules in German and Japanese, and fails where an English sentence of the module is still
 * shown. Seeded rows give the lists and detail pages content, and the language is written straight
 * into the preferences table and taken up by a reload. Headings and forbidden sentences come from
 * the JSON catalogues, while the month names of the date picker are compared with those of Intl.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from './fixtures';

type Catalogue = Record<string, string>;

function catalogue(namespace: string, language: string): Catalogue {
  return JSON.parse(readFileSync(new URL(`../../src/features/${namespace}/i18n/${language}.json`, import.meta.url), 'utf8')) as Catalogue;
}

/**
 * The English sentences of a namespace that its translation changed: none of them may be
 * left on a page of that module. Single words are left out, since the shell and the shared
 * widgets may show the same word from their own catalogue.
 */
function englishSentences(namespace: string, language: string): string[] {
  const english = catalogue(namespace, 'en');
  const translated = catalogue(namespace, language);
  // A text counts when it holds a space, has no placeholder and differs from its translation. A
  // key missing from the translation counts as well, since undefined differs from the text, so an
  // English fallback is reported.
  return Object.entries(english)
    .filter(([key, text]) => !text.includes('{{') && text.includes(' ') && translated[key] !== text)
    .map(([, text]) => text);
}

async function expectNoEnglishOf(page: Page, namespace: string, language: string): Promise<void> {
  // Reads the visible text once without retrying, so the caller has to let the page finish loading
  // first.
  const shown = await page.locator('body').innerText();
  const left = englishSentences(namespace, language).filter((text) => shown.includes(text));
  expect(left, `English of ${namespace} on ${page.url()}`).toEqual([]);
}

for (const language of ['de', 'ja']) {
  test(`every page of the planning modules reads in ${language} at phone width`, async ({
    signedInPage: page,
    backend,
    signedInUser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const user = signedInUser.userId;
    // The seeded titles are German in both runs, which keeps them from matching an English
    // catalogue sentence. One task has a category, a repeat rule and a due time, the other has
    // none of them.
    await backend.query(
      `insert into public.tasks (user_id, title, priority, category, repeat_rule, due_at) values
         ($1, 'Steuererklärung', 'high', 'Büro', 'weekly', date_trunc('day', now()) + interval '15 hours'),
         ($1, 'Blumen gießen', 'low', null, null, null)`,
      [user],
    );
    await backend.query(`insert into public.notes (user_id, title, body, pinned) values ($1, 'Rezept', 'Mehl, Eier', true), ($1, '', 'Ohne Titel', false)`, [user]);
    const list = await backend.query(`insert into public.shopping_lists (user_id, title) values ($1, 'Wochenmarkt') returning id`, [user]);
    // The generated id is needed twice: for the item rows and for the path of the list's detail
    // page.
    const listId = (list.rows[0] as { id: string }).id;
    await backend.query(
      `insert into public.shopping_list_items (list_id, user_id, title, bought) values ($1, $2, 'Äpfel', true), ($1, $2, 'Brot', false)`,
      [listId, user],
    );
    // Covers both states: one reminder repeats daily and is due tomorrow at 10:00 by the database
    // clock, the other was due yesterday and is done.
    await backend.query(
      `insert into public.reminders (user_id, title, remind_at, repeat_rule, timezone, done) values
         ($1, 'Zahnarzt anrufen', date_trunc('day', now()) + interval '1 day 10 hours', 'daily', 'Europe/Berlin', false),
         ($1, 'Paket abholen', date_trunc('day', now()) - interval '1 day', null, 'Europe/Berlin', true)`,
      [user],
    );
    await backend.query(
      `insert into public.journal_entries (user_id, entry_date, mood, title, body) values ($1, current_date - 1, 'Calm', 'Spaziergang', 'Am See')`,
      [user],
    );
    const habit = await backend.query(
      `insert into public.habits (user_id, title, schedule, reminder_at) values ($1, 'Laufen', 'daily', '07:30:00') returning id`,
      [user],
    );
    const habitId = (habit.rows[0] as { id: string }).id;
    // unnest yields n = 1, 2 and 3, so the habit is completed on the three days before today, but
    // not today.
    await backend.query(
      `insert into public.habit_completions (habit_id, user_id, completed_date) select $1, $2, current_date - n from unnest(array[1, 2, 3]) as n`,
      [habitId, user],
    );
    await backend.query(
      `insert into public.events (user_id, title, notes, start_at, end_at, timezone) values
         ($1, 'Teamtreffen', 'Raum 2', date_trunc('day', now()) + interval '9 hours', date_trunc('day', now()) + interval '10 hours', 'Europe/Berlin')`,
      [user],
    );
    // An update does not create a row, so the user must already have preferences; without them the
    // lang check after the reload would fail.
    await backend.query('update public.user_preferences set language = $2 where user_id = $1', [user, language]);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    // Each entry holds the namespace whose English is forbidden, the path and the expected main
    // heading. The shopping detail page is headed by the seeded list title, so that heading is the
    // same in both languages.
    const pages: [string, string, string][] = [
      ['tasks', '/tasks', catalogue('tasks', language).title!],
      ['tasks', '/tasks/new', catalogue('tasks', language).newTitle!],
      ['notes', '/notes', catalogue('notes', language).title!],
      ['notes', '/notes/new', catalogue('notes', language).newTitle!],
      ['shopping', '/shopping', catalogue('shopping', language).title!],
      ['shopping', `/shopping/${listId}`, 'Wochenmarkt'],
      ['reminders', '/reminders', catalogue('reminders', language).title!],
      ['reminders', '/reminders/new', catalogue('reminders', language).newTitle!],
      ['journal', '/journal', catalogue('journal', language).title!],
      ['journal', '/journal/new', catalogue('journal', language).newTitle!],
      ['habits', '/habits', catalogue('habits', language).title!],
      ['habits', `/habits/${habitId}`, catalogue('habits', language).detailTitle!],
      ['habits', '/habits/new', catalogue('habits', language).newHabit!],
      ['calendar', '/calendar', catalogue('calendar', language).title!],
      ['calendar', '/calendar/new', catalogue('calendar', language).newTitle!],
      ['assistant', '/assistant', catalogue('assistant', language).title!],
    ];
    for (const [namespace, path, heading] of pages) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      // The page's own lists have loaded: no spinner (a progress bar with a value is content).
      await expect(page.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0);
      await expectNoEnglishOf(page, namespace, language);
      // "/tasks/new" gives the name "tasks-new" and "/tasks" gives "tasks"; the cut at 40
      // characters shortens names that contain a long id.
      await page.screenshot({ path: testInfo.outputPath(`${path.split('/').slice(1, 3).join('-').slice(0, 40)}-${language}.png`), fullPage: true });
    }

    // The date picker names its months in the language too.
    await page.goto('/calendar/new');
    // Only the part before the placeholder is fixed, so a label like "Starts {{date}}" gives
    // "Starts " and the button matches whatever value follows. The text goes into the pattern
    // unescaped and must therefore hold no special characters.
    const starts = catalogue('calendar', language).starts!.split('{{')[0]!;
    await page.getByRole('button', { name: new RegExp(`^${starts}`) }).click();
    const monthName = (offset: number) => {
      const day = new Date();
      // The day is set to 1 together with the month: on 31 January, moving the month alone would
      // ask for 31 February and land in March. In December an offset of 1 gives month 12, which
      // Date turns into January of the next year.
      day.setMonth(day.getMonth() + offset, 1);
      return new Intl.DateTimeFormat(language, { month: 'long' }).format(day);
    };
    const dialog = page.getByRole('dialog');
    // Either month is accepted, so the check also holds when the picker opens on the next month.
    await expect(dialog).toContainText(new RegExp(`${monthName(0)}|${monthName(1)}`));
    await expect(dialog).not.toContainText(/January|February|March|April|May|June|July|August|September|October|November|December/);
    await page.screenshot({ path: testInfo.outputPath(`date-picker-${language}.png`) });
  });
}
