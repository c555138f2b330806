// A worker's hand-in: the files go up one by one, resumably, then one request names them for a new
// order (step 1) or a further step of an order the operator has released.
import { Api } from './Api';
import { addr, form, type Id } from './address';
import type { Answer } from './json';
import type { ResumableAnswer, ResumableFile, ResumableHooks } from './resumable';
import type { UploadProgress } from '../platform/upload';

/** What every step sends: `values` is the JSON of the typed values, `client_key` the form's one key. */
export type StepFields = { step: number; note: string; values: string; client_key: string };

/** The merchant of a new order, as read from the entered values. */
export type MerchantFields = {
  merchant_name: string;
  merchant_phone: string;
  merchant_wechat: string;
  shop_name: string;
  city: string;
};

/**
 * A new order also names its task and its merchant; one that corrects a rejected order names it
 * (`resubmit_of`) and the files of it that it keeps (`reuse`, JSON of {"path", "tag"}).
 */
export type OrderFields = StepFields &
  MerchantFields & { project_id: Id; extra: string; resubmit_of?: Id; reuse?: string };

/** An upload the request names: the upload's id and the item it belongs to. */
export type UploadRef = { id: string; tag: string };

// Files travel as uploads, never in the request itself; the older way of tagging parts stays empty.
const named = (f: OrderFields | StepFields, uploads: UploadRef[]): Record<string, string> => ({
  ...form(f),
  tags: '[]',
  uploads: JSON.stringify(uploads),
});

export const handIns = {
  /** One file, resumably; `url` is an earlier try's address, to go on from what the server has. */
  upload: (
    file: ResumableFile,
    url: string,
    onProgress: UploadProgress,
    hooks?: ResumableHooks,
  ): Promise<ResumableAnswer> => Api.sendFile(file, url, onProgress, hooks),
  /** Ends an upload that will not be named after all (its file removed, or the draft cleared). */
  endUpload: (url: string): Promise<void> => Api.endUpload(url),
  /** Step 1 of a task: a new order. */
  order: (f: OrderFields, uploads: UploadRef[]): Promise<Answer> =>
    Api.postMulti(addr(['orders']), { fields: named(f, uploads) }),
  /** A further step of order `orderId`. */
  step: (orderId: Id, f: StepFields, uploads: UploadRef[]): Promise<Answer> =>
    Api.postMulti(addr(['orders', orderId, 'submit_step']), { fields: named(f, uploads) }),
};
