/*
 * Draws the weather page from the selected city, its forecast and the favourites, which live in
 * shared holders, and from a place search whose state is local to the page. Picking a search hit
 * or a favourite writes the selected city; that gives a new forecast holder, and the page redraws
 * from it. While the search has hits they take the place of forecast and favourites, so picking
 * one also empties the search to bring those back. Saves and deletes go through the city list, and
 * once it has answered the page checks that it is still mounted before it sets state or shows a
 * message.
 */
import { errorText } from '../../../../core/errors/errors';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { appSettingsProvider } from '../../../../core/config/app-settings';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import type { CitySearchResult } from '../../data/weather';
import { WeatherApi } from '../../data/weather-api';
import { samePlace, WeatherCity } from '../../data/weather-city';
import { cityListProvider, selectedCityProvider, weatherProvider } from '../weather-providers';
import { CurrentWeatherCard } from '../widgets/current-weather-card';
import { FavouriteCityTile } from '../widgets/favourite-city-tile';
import { ForecastTile } from '../widgets/forecast-tile';
import { updatedText } from '../widgets/updated-text';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';

/**
 * Each keystroke starts this wait again: keys at 0, 100 and 300 ms lead to one request, at 700 ms.
 */
export const SEARCH_DELAY_MS = 400;

/**
 * No id is passed, because a search hit is not a stored row; the city list picks an id when the
 * place is saved. With the default flag off, saving a hit does not take the default away from
 * another favourite.
 */
function cityFromResult(result: CitySearchResult): WeatherCity {
  return new WeatherCity({
    cityName: result.name,
    country: result.country,
    latitude: result.latitude,
    longitude: result.longitude,
    isDefault: false,
  });
}

/** The place search: one request 400 ms after the last keystroke; answers to older texts are dropped. */
function usePlaceSearch(api: WeatherApi) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<CitySearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds a value only while a request is waiting to be sent; the callback sets it back to null as
  // it fires.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts the changes of the text. It is a ref so that a late answer compares itself with the
  // current number, not with the one of the render it started in.
  const sequence = useRef(0);
  const mounted = useIsMounted();

  // Leaving the page cancels a request still waiting for its delay. One already sent runs on, and
  // its answer is dropped by the mounted check below.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const change = (next: string) => {
    setText(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Taken before the check for blank text, so that clearing the field outdates a running request
    // too. If "Ber" took ticket 1 and clearing took 2, the answer to "Ber" finds 1 against 2 and
    // is dropped; otherwise its hits would appear under an empty field.
    const ticket = ++sequence.current;
    // Text of spaces only counts as empty: nothing is sent, and old hits and errors go at once.
    if (next.trim() === '') {
      setResults([]);
      setSearching(false);
      setError(null);
      return;
    }
    // On from the keystroke, not from the sending, so the spinner covers the delay as well.
    // Earlier hits stay on screen until the new answer replaces them.
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      api.searchCities(next).then(
        (found) => {
          if (!mounted.current || ticket !== sequence.current) return;
          setResults(found);
          setSearching(false);
          setError(null);
        },
        () => {
          // The failure of an outdated request must not wipe the hits of a newer one, so the same
          // check stands here.
          if (!mounted.current || ticket !== sequence.current) return;
          // Without hits the page body goes back to the forecast, while the error shows under the
          // field.
          setResults([]);
          setSearching(false);
          setError(i18n.t('weather:searchFailed'));
        },
      );
    }, SEARCH_DELAY_MS);
  };

  // Both shortcuts go through `change`, so they take a new ticket as typing does; a retry
  // therefore waits the 400 ms again.
  return { text, results, searching, error, change, clear: () => change(''), retry: () => change(text) };
}

/** "/weather": the selected city's weather, a place search and the favourite cities. */
export function WeatherScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('weather');
  const fmt = useDisplayFormat();
  const settings = useAtomValue(appSettingsProvider);
  // The search keeps a client of its own, on the same addresses as the forecast.
  const searchApi = useMemo(
    () => new WeatherApi(settings.openMeteoForecastUrl, settings.openMeteoGeocodingUrl),
    [settings.openMeteoForecastUrl, settings.openMeteoGeocodingUrl],
  );
  const search = usePlaceSearch(searchApi);
  const weather = useAtomValue(weatherProvider);
  // The atom gives the holder and this hook its state: the holder is replaced when another city is
  // selected, while a refresh changes the state inside the same holder.
  const forecast = useNotifierState(weather);
  const cityList = useAtomValue(cityListProvider);
  const cities = useNotifierState(cityList);
  const selected = useAtomValue(selectedCityProvider);
  const select = useSetAtom(selectedCityProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, confirmDelete] = useConfirmDelete(t('deleteThing'));
  const [saving, setSaving] = useState(false);

  // While the list loads or has failed this is empty, so `saved` is false then.
  const favourites = cities.status === 'data' ? cities.value : [];
  // Compared by place and not by id, because a city picked from the search has no id even when the
  // same place is already a favourite.
  const saved = favourites.some((c) => samePlace(c, selected));

  const choose = (city: WeatherCity) => {
    select(city);
    search.clear();
  };

  // The list reads the selected city itself, so none is passed. A failed save comes back as null
  // instead of an exception, which is why there is no `catch` here.
  const save = async () => {
    setSaving(true);
    const stored = await cityList.saveSelected();
    if (!mounted.current) return;
    setSaving(false);
    messenger.show(stored ? t('savedToFavourites', { city: stored.displayName }) : t('saveFailed'));
  };

  const askDelete = async (city: WeatherCity) => {
    if (!(await confirmDelete(t('deleteText', { city: city.displayName })))) return;
    // Declared outside the `try` so that the undo action can still reach it. It is the very city
    // passed in, with all that `restore` needs to save it again as a new row.
    let deleted: WeatherCity;
    try {
      deleted = await cityList.delete(city);
    } catch (e) {
      // Only the message depends on the page being there; the return must happen either way, as
      // there is nothing to undo.
      if (mounted.current) messenger.show(t('deleteFailed', { error: errorText(e) }));
      return;
    }
    if (!mounted.current) return;
    // `restore` catches a failed save itself and leaves the list as it was, so its promise is not
    // awaited.
    messenger.show(t('deleted'), { action: { label: t('undo'), onClick: () => void cityList.restore(deleted) } });
  };

  // Forecast and favourites are drawn from separate states, so one can fail or load while the
  // other stays usable.
  let forecastView;
  if (forecast.status === 'loading') {
    forecastView = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('loadingWeather')} />
      </Box>
    );
  } else if (forecast.status === 'error') {
    // The retry puts the holder back into loading first, so the spinner replaces this message at
    // once.
    forecastView = (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 4, textAlign: 'center' }}>
        <Typography variant="body1">{t('loadFailed')}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {forecast.message}
        </Typography>
        <Button variant="contained" onClick={() => void weather.refresh()}>
          {t('retry')}
        </Button>
      </Stack>
    );
  } else {
    // `fetchedAt` is read from the holder, not from its state. `refresh` sets it before it
    // publishes the new state, so the redraw that follows already finds the matching time.
    forecastView = (
      <>
        <CurrentWeatherCard
          city={selected}
          current={forecast.value.current}
          saved={saved}
          saving={saving}
          onSave={() => void save()}
        />
        {weather.fetchedAt !== null ? (
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'right', px: 2 }}>
            {updatedText(weather.fetchedAt, fmt)}
          </Typography>
        ) : null}
        <section aria-label={t('forecast')}>
          <SectionHeader title={t('forecast')} />
          <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
            {forecast.value.daily.map((day) => (
              <ForecastTile key={day.date.toDateString()} day={day} />
            ))}
          </Stack>
        </section>
      </>
    );
  }

  let favouritesView;
  if (cities.status === 'loading') {
    favouritesView = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label={t('loadingFavourites')} />
      </Box>
    );
  } else if (cities.status === 'error') {
    favouritesView = (
      <Stack spacing={1} sx={{ alignItems: 'center', py: 2, textAlign: 'center' }}>
        <Typography variant="body1">{t('favouritesLoadFailed')}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {cities.message}
        </Typography>
        <Button variant="contained" onClick={() => void cityList.refresh()}>
          {t('retry')}
        </Button>
      </Stack>
    );
  } else if (favourites.length === 0) {
    // Reached only when the list has loaded and is empty; a failed load took the branch above, so
    // it is not shown as having no favourites.
    favouritesView = (
      <EmptyState
        icon={LocationCityOutlinedIcon}
        title={t('emptyTitle')}
        message={t('emptyMessage')}
      />
    );
  } else {
    // A tile is keyed by its row id or, without one, by its coordinates, such as
    // "52.52437,13.41053". `setDefault` and `askDelete` handle their own failures, so the tile
    // callbacks drop the promises.
    favouritesView = (
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
        {favourites.map((city) => (
          <FavouriteCityTile
            key={city.id ?? `${city.latitude},${city.longitude}`}
            city={city}
            waiting={cityList.isWaiting(city.id)}
            selected={samePlace(city, selected)}
            onSelect={() => choose(city)}
            onSetDefault={() => void cityList.setDefault(city)}
            onDelete={() => void askDelete(city)}
          />
        ))}
      </Stack>
    );
  }

  // The hits alone decide what is shown: a search that is still waiting, has failed or found
  // nothing leaves the forecast in view. The index in the hit's key keeps two hits with equal
  // coordinates apart. Pulling down fetches only the forecast again, not the favourites.
  const body =
    search.results.length > 0 ? (
      <Box sx={{ maxWidth: 840, mx: 'auto', height: '100%', overflowY: 'auto' }}>
        <List aria-label={t('searchResults')} sx={{ px: 1 }}>
          {search.results.map((result, i) => (
            <ListItem key={`${result.latitude},${result.longitude},${i}`} disablePadding>
              <ListItemButton onClick={() => choose(cityFromResult(result))}>
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <LocationCityIcon />
                </ListItemIcon>
                <ListItemText primary={result.displayName} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    ) : (
      <PullToRefresh onRefresh={() => weather.refresh()}>
        <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, pt: 1, pb: 11 }}>
          {forecastView}
          <section aria-label={t('favourites')}>
            <SectionHeader title={t('favourites')} />
            {favouritesView}
          </section>
        </Box>
      </PullToRefresh>
    );

  // The field draws its own end button, so the one WebKit adds to search inputs is hidden. The
  // spinner goes before the clear button: while a search runs, the text can be emptied only by
  // typing. `deleteDialog` stands beside the body so that the question can appear whichever body
  // is shown.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      scrollBody={false}
      actions={
        <Tooltip title={t('refresh')}>
          <IconButton color="inherit" aria-label={t('refresh')} onClick={() => void weather.refresh()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      header={
        <Box role="search" sx={{ px: 2, pt: 1.5, pb: 1, maxWidth: 840, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <TextField
            fullWidth
            size="small"
            type="search"
            placeholder={t('searchPlaceholder')}
            value={search.text}
            onChange={(e) => search.change(e.target.value)}
            sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
            slotProps={{
              htmlInput: { 'aria-label': t('searchLabel') },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: search.searching ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label={t('searching')} />
                  </InputAdornment>
                ) : search.text ? (
                  <InputAdornment position="end">
                    <Tooltip title={t('clearSearch')}>
                      <IconButton size="small" edge="end" aria-label={t('clearSearch')} onClick={search.clear}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
          {search.error ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 0.5 }}>
              <Typography variant="body2" role="alert" sx={{ color: 'error.main', fontSize: 12 }}>
                {search.error}
              </Typography>
              <Button size="small" onClick={search.retry}>
                {t('retry')}
              </Button>
            </Stack>
          ) : null}
        </Box>
      }
    >
      {body}
      {deleteDialog}
    </PageScaffold>
  );
}
