import { i18n } from '../../../../core/i18n/i18n';
import type { Note } from '../../data/note';

/** How a note is named in its row and in dialogs: an empty title reads "Untitled note". */
export function noteDisplayTitle(note: Note): string {
  return note.title === '' ? i18n.t('notes:untitled') : note.title;
}
