const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "0 B", "1023 B", "1.5 KB", …: binary steps of 1024, at most up to TB. */
export function formatBytes(size: number): string {
  if (!(size >= 1)) return '0 B';
  let value = size;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.trunc(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The text after the last "." of the name, lower-cased; empty when there is no dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
};

export function mimeTypeForName(name: string): string {
  return Object.hasOwn(MIME_TYPES, fileExtension(name)) ? MIME_TYPES[fileExtension(name)]! : 'application/octet-stream';
}

/** `name`, or "{base} (n){extension}" with the smallest n ≥ 2 that is not taken. */
export function uniqueFileName(name: string, existingNames: ReadonlySet<string>): string {
  if (!existingNames.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const base = dot <= 0 ? name : name.slice(0, dot);
  const extension = dot <= 0 ? '' : name.slice(dot);
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})${extension}`;
    if (!existingNames.has(candidate)) return candidate;
  }
}

/**
 * The last path segment of a picked name, so that no name can point outside
 * the private folder: "../../a.txt" and "dir/a.txt" keep "a.txt". Control
 * characters go; a name with nothing left (or only "." or "..") becomes "file".
 */
export function plainFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const segment = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  return segment === '' || segment === '.' || segment === '..' ? 'file' : segment;
}

// Embedding, override and isolate controls, and the directional marks: they
// can make "invoice‮fdp.exe" read as "invoiceexe.pdf".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The name as shown: every bidirectional control is made visible as "⟨U+202E⟩",
 * so the characters appear in the order they are stored and the extension
 * shown is the real one.
 */
export function displayFileName(name: string): string {
  return name.replace(BIDI_CONTROLS, (c) => `⟨U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`);
}
