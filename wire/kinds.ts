// The kinds of a task's material items ("ftype"), in the order in which the item editor offers them.

export const FIELD_KINDS = [
  'text',
  'textarea',
  'number',
  'image',
  'video',
  'audio',
  'file',
  'location',
] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

export const isFieldKind = (v: unknown): v is FieldKind =>
  typeof v === 'string' && (FIELD_KINDS as readonly string[]).includes(v);
