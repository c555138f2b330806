// Stored files: a picture, video or file sent up before a message, a tutorial step or a handbook item
// names it by the path the answer carries.
import type { MessageKind } from '@subaoban/wire/records';

import { Api } from './Api';
import { addr, part, type PickedFile } from './address';
import { pathOf, replyOf, type Reply } from './reply';

export type UploadKind = Exclude<MessageKind, 'text'>;

export const uploads = {
  send: (kind: UploadKind, file: PickedFile): Promise<Reply<{ path: string }>> =>
    replyOf(Api.postMulti(addr(['upload']), { fields: { kind }, files: [part('file', file)] }), pathOf),
};
