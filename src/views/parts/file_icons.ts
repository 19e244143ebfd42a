// The icon drawn for each file-type icon class of the attachment store.
import {
  documentOutline,
  documentTextOutline,
  easelOutline,
  gridOutline,
  imageOutline,
  readerOutline,
} from 'ionicons/icons';
import { ICONS } from '../../scripts/attachment_controller/record';

const BY_CLASS: Record<string, string> = {
  [ICONS.image]: imageOutline,
  [ICONS.text]: documentTextOutline,
  [ICONS.pdf]: readerOutline,
  [ICONS.word]: documentTextOutline,
  [ICONS.spreadsheet]: gridOutline,
  [ICONS.presentation]: easelOutline,
  [ICONS.file]: documentOutline,
};

/** The ionicons icon of an icon class; the plain file icon for an unknown one. */
export function fileIcon(iconClass: string | null | undefined): string {
  return BY_CLASS[iconClass ?? ''] ?? documentOutline;
}
