// The access rule of a chapter: who may watch it, from its stored fee, the signed-in user and the
// purchased-chapter list.
import { queryJsonp } from '../core/records.ts';

export type Access = 'fee-missing' | 'play' | 'login' | 'buy';

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A fee text ("￥" and the amount) is paid when, without its first "￥", it reads as a number
 *  above 0; an empty fee or one that is not a number is free. */
export function isPaid(feeText: string): boolean {
  const amount = feeText.replace('￥', '');
  return DECIMAL.test(amount) && Number(amount) > 0;
}

export interface AccessFacts {
  /** The fee text stored for the chapter, null when none is stored yet. */
  fee: string | null;
  /** The stored user name; absent or empty is nobody. */
  userName: string | null;
  /** The stored purchased-chapter list (JSON text), null when none. */
  orderList: string | null;
  chapterId: string;
}

export function accessOf({ fee, userName, orderList, chapterId }: AccessFacts): Access {
  if (fee === null) return 'fee-missing';
  if (!isPaid(fee)) return 'play';
  if (userName === null || userName === '') return 'login';
  return queryJsonp('laiyuanbianhao', chapterId, orderList) === 'true' ? 'play' : 'buy';
}

/** The local file of a download: the download folder followed by the file name of the stored
 *  file's path (the text after its last "/"; for most addresses the address's own last part). */
export function localFilePath(folder: string | null, videoAddress: string): string {
  return (folder ?? '') + videoAddress.slice(videoAddress.lastIndexOf('/') + 1);
}
