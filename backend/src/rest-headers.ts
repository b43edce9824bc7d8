import { RestError } from './rest-errors';

const SUPPORTED_MEDIA = new Set([
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json',
  'application/*',
  '*/*',
]);

/** Answers in JSON only: anything else (CSV, GeoJSON, plans) is refused before a statement runs. */
export function checkAccept(accept: string): void {
  if (accept.trim() === '') return;
  const types = accept.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const refused = params.some((p) => /^q=0(\.0*)?$/.test(p));
    return { type, refused };
  });
  if (types.some((t) => !t.refused && SUPPORTED_MEDIA.has(t.type))) return;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
}

export interface Prefs {
  /** Preferences this backend does not apply; refused under handling=strict. */
  unapplied: string[];
  strict: boolean;
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

export function parsePrefer(text: string | undefined): Prefs {
  const prefs: Prefs = {
    unapplied: [],
    strict: false,
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  for (const item of (text ?? '').split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const [k, v] = item.split('=');
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true;
    else if (k === 'tx' && (v === 'rollback' || v === 'commit')) prefs.rollback = v === 'rollback';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.strict = v === 'strict';
    else prefs.unapplied.push(item.slice(0, 100));
  }
  return prefs;
}
