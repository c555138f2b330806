// The bottom sheet that asks where a picture comes from: the camera or the gallery.
import type { ImageSource } from '../../platform/picked';
import { chooseRow, type ChoiceRow } from '../choiceSheet';

const ROWS: ChoiceRow<ImageSource>[] = [
  { answer: 'cam', icon: 'camera-outline', text: '拍照' },
  { answer: 'gal', icon: 'image-multiple-outline', text: '从相册选' },
];

/** Resolves with "cam" or "gal", or null when the sheet is dismissed. */
export function chooseSource(): Promise<ImageSource | null> {
  return chooseRow(ROWS);
}
