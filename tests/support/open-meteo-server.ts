import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the two Open-Meteo endpoints the app uses, answering in the
// service's documented format from the fixture files next to this one.
//   /v1/forecast?latitude=…&longitude=…&current=…&daily=…&timezone=…
//   /v1/search?name=…&count=…&language=…&format=json
// Places are found by a case-insensitive prefix of their name; a search
// without match answers without "results", as the service does.

const FORECAST: Record<string, unknown> = JSON.parse(
  readFileSync(new URL('./fixtures/open-meteo-forecast.json', import.meta.url), 'utf8'),
);
const PLACES: { results: Array<{ name: string }> } = JSON.parse(
  readFileSync(new URL('./fixtures/open-meteo-places.json', import.meta.url), 'utf8'),
);

// Requests are read only this far; anything longer is refused before parsing.
const MAX_URL_LENGTH = 2048;
const MAX_COUNT = 100;

export interface OpenMeteoRequest {
  readonly path: string;
  /** The query parameters in the order they were sent. */
  readonly params: Array<[string, string]>;
  /** The query as it arrived, still encoded. */
  readonly rawQuery: string;
}

export interface OpenMeteoServer {
  readonly url: string;
  /** Every request answered so far, oldest first. */
  readonly requests: OpenMeteoRequest[];
  /** While set, every endpoint answers with this HTTP status and an error body. */
  failWith(status: number | null): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    // The app runs on another origin, as it does against the real service.
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function coordinate(text: string | null, limit: number): number | null {
  if (text === null || text.length > 32 || !/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export function startOpenMeteoServer(): Promise<OpenMeteoServer> {
  const requests: OpenMeteoRequest[] = [];
  let failure: number | null = null;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    if (raw.length > MAX_URL_LENGTH) return send(res, 414, { error: true, reason: 'URI too long' });
    if (req.method !== 'GET') return send(res, 405, { error: true, reason: 'Only GET' });
    let url: URL;
    try {
      url = new URL(raw, 'http://stand-in');
    } catch {
      return send(res, 400, { error: true, reason: 'Bad request' });
    }
    const params = [...url.searchParams.entries()];
    requests.push({ path: url.pathname, params, rawQuery: url.search.slice(1) });
    if (failure !== null) return send(res, failure, { error: true, reason: 'Stand-in failure' });
    const q = url.searchParams;

    if (url.pathname === '/v1/forecast') {
      const latitude = coordinate(q.get('latitude'), 90);
      const longitude = coordinate(q.get('longitude'), 180);
      if (latitude === null || longitude === null) {
        return send(res, 400, { error: true, reason: 'Latitude and longitude must be numbers in range' });
      }
      return send(res, 200, { ...FORECAST, latitude, longitude });
    }

    if (url.pathname === '/v1/search') {
      const name = (q.get('name') ?? '').trim().toLowerCase();
      const count = Math.min(MAX_COUNT, Math.max(1, Number.parseInt(q.get('count') ?? '10', 10) || 10));
      const found = name === '' ? [] : PLACES.results.filter((p) => p.name.toLowerCase().startsWith(name));
      return send(res, 200, found.length ? { results: found.slice(0, count), generationtime_ms: 0.5 } : { generationtime_ms: 0.5 });
    }

    return send(res, 404, { error: true, reason: 'Not found' });
  };

  const server = createServer(handle);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        failWith: (status) => {
          failure = status;
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
