/** What the assistant may answer from: one task's material text and its handbook, in order. */
export interface HandbookItem {
  id: number;
  q: string;
  a: string;
  img: string;
}

export interface Material {
  title: string;
  kb: string;
  items: HandbookItem[];
}

/** Where an answer came from, as the question log keeps it. */
export type Source = 'item' | 'kb' | 'none' | 'model';

export interface Reply {
  answer: string;
  source: Source;
  /** The handbook item answered from, when there is one. */
  itemId?: number;
  /** Its picture, when it has one. */
  img?: string;
}

export const MAX_ANSWER = 300;

export const DONT_KNOW = '这个我不知道：任务资料和问答手册里都没写到。你可以在「消息」里问问管理员。';

/** At most max characters (as a person counts them), cut with an ellipsis. */
export function clip(text: string, max = MAX_ANSWER): string {
  const chars = [...text.trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}
