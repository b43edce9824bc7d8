/*
 * Takes the weather page through one offline spell in a single browser session. Two favourite
 * cities are put straight into the database, Berlin's forecast is viewed online, then Berlin is
 * made the default and Paris deleted without a network. The steps build on each other: the
 * forecast has to be seen before the network goes, and the database is read both before and after
 * the sync to show when the queued changes arrive.
 */
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

const favourite = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Favourite cities' }).getByRole('listitem').filter({ hasText: name });
const card = (page: Page) => page.getByRole('region', { name: 'Current weather' });

test('weather offline: favourites changed offline, the last forecast shown with its time, synced exactly once', async ({
  page,
  journey,
}) => {
  await journey.query(
    `insert into public.weather_cities (user_id, city_name, country, latitude, longitude, created_at) values
       ($1, 'Berlin', 'Germany', 52.52437, 13.41053, now()), ($1, 'Paris', 'France', 48.85341, 2.3488, now() - interval '1 minute')`,
  );
  await journey.open('/weather');
  await expect(favourite(page, 'Berlin, Germany')).toBeVisible();
  // Looked at once online: its forecast is kept on this device.
  await favourite(page, 'Berlin, Germany')
    .getByRole('button', { name: /Berlin, Germany/ })
    .first()
    .click();
  await expect(card(page)).toContainText('Berlin, Germany');
  const updated = page.getByText(/^Updated \d{1,2}:\d{2} [AP]M$/);
  await expect(updated).toBeVisible();
  // Kept as text so that exactly this time can be looked for after the offline reload.
  const fetchedText = await updated.textContent();

  await journey.goOffline();
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Set as default' }).click();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await deleteRow(page, favourite(page, 'Paris, France'), 'city');
  // One change for the new default and one for the deleted city.
  await journey.expectWaiting(2);

  // Offline start: the favourites from the device, the default's forecast as it was fetched.
  await journey.reloadOffline();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Waiting to sync');
  await expect(favourite(page, 'Paris, France')).toHaveCount(0);
  await expect(card(page)).toContainText('Berlin, Germany');
  await expect(card(page)).toContainText('32°C');
  await expect(page.getByText(fetchedText!, { exact: true })).toBeVisible();
  await journey.expectWaiting(2);
  // Paris has left the page but is still in the database, so neither change has been sent yet.
  await journey.expectRows('weather_cities', 'city_name', ['Berlin', 'Paris']);

  await journey.syncOnReconnect();
  await journey.expectRows('weather_cities', 'city_name', ['Berlin']);
  expect(await journey.query('select is_default from public.weather_cities where user_id = $1')).toEqual([
    { is_default: true },
  ]);
  await page.reload();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await expect(favourite(page, 'Berlin, Germany')).not.toContainText('Waiting to sync');
  await expect(page.getByRole('region', { name: 'Favourite cities' }).getByRole('listitem')).toHaveCount(1);
});
