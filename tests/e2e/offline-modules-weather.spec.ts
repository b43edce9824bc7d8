import { test, expect, signUpOn, type Page } from './fixtures';
import { startOpenMeteoServer, type OpenMeteoServer } from '../support/open-meteo-server';
import { expectWaiting, goOffline, openControlled, reloadOffline, rowsOf, syncOnReconnect } from './offline-modules-kit';

let weather: OpenMeteoServer;
test.beforeAll(async () => {
  weather = await startOpenMeteoServer();
});
test.afterAll(() => weather.close());

const favourite = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Favourite cities' }).getByRole('listitem').filter({ hasText: name });
const card = (page: Page) => page.getByRole('region', { name: 'Current weather' });

test('weather offline: favourites changed offline, the last forecast shown with its time, synced exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp({
    settings: { OPEN_METEO_FORECAST_URL: weather.url, OPEN_METEO_GEOCODING_URL: `${weather.url}/` },
  });
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await backend.query(
    `insert into public.weather_cities (user_id, city_name, country, latitude, longitude, created_at) values
       ($1, 'Berlin', 'Germany', 52.52437, 13.41053, now()), ($1, 'Paris', 'France', 48.85341, 2.3488, now() - interval '1 minute')`,
    [user.userId],
  );
  await openControlled(page, app, '/weather');
  await expect(favourite(page, 'Berlin, Germany')).toBeVisible();
  // Looked at once online: its forecast is kept on this device.
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: /Berlin, Germany/ }).first().click();
  await expect(card(page)).toContainText('Berlin, Germany');
  const updated = page.getByText(/^Updated \d{1,2}:\d{2} [AP]M$/);
  await expect(updated).toBeVisible();
  const fetchedText = await updated.textContent();

  await goOffline(context, backend);
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Set as default' }).click();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await favourite(page, 'Paris, France').getByRole('button', { name: 'Delete city' }).click();
  await page.getByRole('dialog', { name: 'Delete city?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(favourite(page, 'Paris, France')).toHaveCount(0);
  await expectWaiting(page, 2);

  // Offline start: the favourites from the device, the default's forecast as it was fetched.
  await reloadOffline(page, context);
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Waiting to sync');
  await expect(favourite(page, 'Paris, France')).toHaveCount(0);
  await expect(card(page)).toContainText('Berlin, Germany');
  await expect(card(page)).toContainText('32°C');
  await expect(page.getByText(fetchedText!, { exact: true })).toBeVisible();
  await expectWaiting(page, 2);
  expect((await rowsOf(backend, 'weather_cities', 'city_name', user.userId)).mine).toEqual(['Berlin', 'Paris']);

  await syncOnReconnect(page, context, backend);
  expect(await rowsOf(backend, 'weather_cities', 'city_name', user.userId)).toEqual({ mine: ['Berlin'], elsewhere: 0 });
  const rows = await backend.query('select is_default from public.weather_cities where user_id = $1', [user.userId]);
  expect(rows.rows).toEqual([{ is_default: true }]);
  await page.reload();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await expect(favourite(page, 'Berlin, Germany')).not.toContainText('Waiting to sync');
  await expect(page.getByRole('region', { name: 'Favourite cities' }).getByRole('listitem')).toHaveCount(1);
});
