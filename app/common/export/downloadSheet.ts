// Downloads an export through a one-minute ticket, as the phone's download service or the browser opens it
// without the login header, and names the file as the server does.
import { sheetFileName, type SheetFormat } from '@subaoban/wire/exportName';

import { saveToDownloads } from '../../platform/fileBridge';
import { toast } from '../../ui';
import { downloadTicket } from '../order/downloadTicket';
import { localStamp } from '../order/orderState';

export type SheetDownload = {
  /** The file name's first word: "单子", "账单". */
  what: string;
  /** The one task the file holds, "" for none. */
  task: string;
  format: SheetFormat;
  /** The download's full address with this ticket in it. */
  url: (ticket: string) => string;
};

/** Asks for the ticket and starts the download; says why when either fails. */
export async function downloadSheet(d: SheetDownload, alive: () => boolean): Promise<void> {
  const { ticket, msg } = await downloadTicket({ scope: 'export' });
  if (!alive()) return;
  if (!ticket) return toast(msg);
  const name = sheetFileName(d.what, d.task, localStamp().slice(0, 10), d.format);
  if (!(await saveToDownloads(d.url(ticket), name))) toast('打不开下载');
}
