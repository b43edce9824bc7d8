import { RestError } from './rest-errors';

const SUPPORTED_MEDIA = new Set([
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json',
  'application/*',
  '*/*',
]);

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/** A name=value pair of a header: names and values compare case-insensitively, spaces around "=" allowed. */
function pair(text: string): [string, string] {
  const eq = text.indexOf('=');
  if (eq < 0) return [text.trim().toLowerCase(), ''];
  return [text.slice(0, eq).trim().toLowerCase(), text.slice(eq + 1).trim().toLowerCase()];
}

export interface AcceptedMedia {
  /** One object is asked for: an answer of any other number of rows is refused. */
  single: boolean;
  /** Null-valued keys are left out of the rows (nulls=stripped). */
  stripNulls: boolean;
}

/**
 * Answers in JSON only: anything else (CSV, GeoJSON, plans) is refused before a statement runs.
 * Media types compare case-insensitively; the single-object check applies whenever the object
 * type is among those accepted.
 */
export function parseAccept(accept: string): AcceptedMedia {
  if (accept.trim() === '') return { single: false, stripNulls: false };
  const types = accept.split(',').map((part) => {
    const [type, ...rest] = part.split(';');
    const params = rest.map(pair);
    const refused = params.some(([k, v]) => k === 'q' && /^0(\.0*)?$/.test(v));
    const stripNulls = params.some(([k, v]) => k === 'nulls' && v === 'stripped');
    return { type: type.trim().toLowerCase(), refused, stripNulls };
  });
  const accepted = types.filter((t) => !t.refused && SUPPORTED_MEDIA.has(t.type));
  if (accepted.length === 0) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
  }
  return { single: accepted.some((t) => t.type === OBJECT_MEDIA), stripNulls: accepted.some((t) => t.stripNulls) };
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
    const [k, v] = pair(item);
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
