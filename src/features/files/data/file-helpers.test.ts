/*
 * Pins the file feature's rules for sizes, types, names, searching, row texts and stored rows. The
 * tables hold mostly edge cases, such as names without a dot, names with path parts, values at a
 * unit's limit and invisible characters. The cases are independent, except that the search tests
 * share one list, which must therefore stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import AudioFileOutlinedIcon from '@mui/icons-material/AudioFileOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { Instant } from '../../../core/time/instant';
import { filteredFiles } from '../presentation/file-providers';
import { fileIconFor, fileSubtitle } from '../presentation/widgets/file-tile';
import { displayFileName, formatBytes, mimeTypeForName, plainFileName, uniqueFileName } from './file-helpers';
import { UserFile } from './user-file';

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and
  // rounds to "1024.0 KB". TB is the last unit, so 2 ** 51 reads 2048.0 TB. Anything below 1,
  // negatives included, is "0 B".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2 ** 51, '2048.0 TB'],
  ])('%d bytes read %s', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });
});

describe('mimeTypeForName', () => {
  // "constructor" is a property every plain object inherits, so a bare table lookup would return a
  // function instead of a type; the own-property check prevents that. "archive.tar.zip" shows that
  // only the last dot counts, and ".env" has the unlisted extension "env".
  it.each([
    ['report.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['notes.txt', 'text/plain'],
    ['archive.tar.zip', 'application/zip'],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['.env', 'application/octet-stream'],
    ['weird.constructor', 'application/octet-stream'],
    ['x.toString', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeForName(name)).toBe(type);
  });
});

describe('uniqueFileName', () => {
  // A dot at the start does not begin an extension, so ".env" becomes ".env (2)" and not "
  // (2).env". An existing number is not read as a counter: "report (2).pdf" gains a second suffix.
  it.each([
    ['report.pdf', [], 'report.pdf'],
    ['report.pdf', ['report.pdf'], 'report (2).pdf'],
    ['report.pdf', ['report.pdf', 'report (2).pdf'], 'report (3).pdf'],
    ['README', ['README'], 'README (2)'],
    ['.env', ['.env'], '.env (2)'],
    ['a.b.c', ['a.b.c'], 'a.b (2).c'],
    ['report (2).pdf', ['report (2).pdf'], 'report (2) (2).pdf'],
  ])('%s among %j is %s', (name, existing, expected) => {
    expect(uniqueFileName(name, new Set(existing))).toBe(expected);
  });
});

describe('plainFileName', () => {
  // Both kinds of slash separate folders, whatever the platform. "folder/" ends in an empty
  // segment, which falls back to "file", as "." and ".." do.
  it.each([
    ['notes.txt', 'notes.txt'],
    ['../../etc/passwd', 'passwd'],
    ['dir/sub/a.txt', 'a.txt'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'file'],
    ['.', 'file'],
    ['folder/', 'file'],
    ['bad\u0000na\u0007me.txt', 'badname.txt'],
    ['.env', '.env'],
  ])('%j is stored as %j', (picked, stored) => {
    expect(plainFileName(picked)).toBe(stored);
  });
});

describe('filteredFiles', () => {
  // The name doubles as the id, as the cases tell files apart by name only.
  const file = (name: string, createdAt: Instant | null) => new UserFile({ id: name, name, createdAt });
  // Stored neither newest first nor with the undated file last, so the expected order can only
  // come from sorting.
  const files = [
    file('Old.txt', Instant.utc(2024, 1, 1)),
    file('Invoice.pdf', Instant.utc(2024, 3, 5, 10)),
    file('undated.pdf', null),
    file('Photo.JPG', Instant.utc(2024, 6, 1)),
  ];

  // The query is trimmed and matched without regard to case; a blank one keeps everything. Files
  // without a creation time come last.
  it.each([
    ['', ['Photo.JPG', 'Invoice.pdf', 'Old.txt', 'undated.pdf']],
    ['   ', ['Photo.JPG', 'Invoice.pdf', 'Old.txt', 'undated.pdf']],
    ['PDF', ['Invoice.pdf', 'undated.pdf']],
    ['  photo ', ['Photo.JPG']],
    ['zebra', []],
  ])('%j keeps %j, newest first', (query, names) => {
    expect(filteredFiles(files, query).map((f) => f.name)).toEqual(names);
  });

  // Sorting in place would move Photo.JPG to the front of the shared list.
  it('does not reorder the list it was given', () => {
    filteredFiles(files, '');
    expect(files[0]!.name).toBe('Old.txt');
  });
});

describe('file rows', () => {
  // An svg gets the generic file icon even though its MIME type is an image type; icons and MIME
  // types follow separate rules.
  it.each([
    ['a.PDF', PictureAsPdfOutlinedIcon],
    ['b.heic', ImageOutlinedIcon],
    ['c.mov', MovieOutlinedIcon],
    ['d.m4a', AudioFileOutlinedIcon],
    ['e.csv', TableChartOutlinedIcon],
    ['f.md', ArticleOutlinedIcon],
    ['g.svg', InsertDriveFileOutlinedIcon],
    ['README', InsertDriveFileOutlinedIcon],
  ])('%s shows its icon', (name, icon) => {
    expect(fileIconFor(name)).toBe(icon);
  });

  // The expected day holds for a local zone ahead of UTC by at least half an hour, such as Berlin.
  it('shows the local day of the creation time, or the size alone', () => {
    // 23:30 UTC on 4 March is already 5 March in Berlin.
    expect(fileSubtitle(new UserFile({ sizeBytes: 2048, createdAt: Instant.utc(2024, 3, 4, 23, 30) }))).toBe(
      '2.0 KB · 5 Mar 2024',
    );
    // Without a creation time the separator goes too, not just the date.
    expect(fileSubtitle(new UserFile({ sizeBytes: 12 }))).toBe('12 B');
  });
});

describe('UserFile', () => {
  it('reads rows with defaults and writes its keys in order', () => {
    // Only three keys are given: missing texts become empty strings, a missing MIME type stays
    // null, and 12.9 bytes is cut to 12, not rounded to 13.
    const read = UserFile.fromJson({ id: 'x', size_bytes: 12.9, created_at: '2024-03-05T10:00:00+00:00' });
    expect(read).toMatchObject({ id: 'x', userId: '', name: '', localPath: '', sizeBytes: 12, mimeType: null });
    expect(read.createdAt!.isUtc).toBe(true);
    // Goes through copyWith first, so the check also covers that fields not named there keep their
    // values.
    const json = new UserFile({ userId: 'u', name: 'a.txt', localPath: '/f/a.txt', sizeBytes: 3, mimeType: 'text/plain' })
      .copyWith({ userId: 'v' })
      .toJson();
    // Object.keys follows insertion order, so this fixes the order of the keys as well as which
    // ones are written.
    expect(Object.keys(json)).toEqual(['user_id', 'name', 'local_path', 'size_bytes', 'mime_type', 'updated_at', 'device_id']);
    expect(json).toMatchObject({ user_id: 'v', name: 'a.txt', size_bytes: 3, mime_type: 'text/plain' });
    // The update time is written without the UTC mark "Z".
    expect(String(json.updated_at)).not.toMatch(/Z$/);
  });
});

describe('displayFileName', () => {
  // The table uses escapes because these characters are invisible and would reorder the line in an
  // editor. Codes are padded to four digits: 61C is shown as U+061C.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['invoice\u202efdp.exe', 'invoice⟨U+202E⟩fdp.exe'],
    ['a\u2066b\u2069.txt', 'a⟨U+2066⟩b⟨U+2069⟩.txt'],
    ['\u200fname\u061c.js', '⟨U+200F⟩name⟨U+061C⟩.js'],
  ])('%j is shown as %j', (name, shown) => {
    expect(displayFileName(name)).toBe(shown);
  });
});
