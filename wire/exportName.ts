// The name an exported sheet is saved under, the same whether the server names the download or the phone
// names the file it saves it as.

export type SheetFormat = 'xlsx' | 'csv';
export const SHEET_FORMATS: readonly SheetFormat[] = ['xlsx', 'csv'];

/** What no file system takes in a name, and the controls; each becomes "_". */
// eslint-disable-next-line no-control-regex
const NOT_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * "{what}_{task}_{day}.{format}", or "{what}_{day}.{format}" without a task: "单子_门店拍照_2027-01-05.xlsx".
 * The task's title is cut to 40 characters so that the name stays within what phones allow.
 */
export function sheetFileName(what: string, task: string, day: string, format: SheetFormat): string {
  const title = [...task.replace(NOT_IN_NAMES, '_').trim()].slice(0, 40).join('').trim();
  return `${[what, title, day].filter((p) => p !== '').join('_')}.${format}`;
}
