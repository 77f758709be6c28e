// Store keys of the course screen. Keys holding a chapter id are formed from the id current when
// they are used (see state.ts), never kept formed.

export const feeKey = (zhangjieId: string): string => `kecheng_xiangxi_xuefei_zhangjieID_${zhangjieId}`;
export const categoryKey = (zhangjieId: string): string => `kecheng_xiangxi_fenlei_zhangjieID_${zhangjieId}`;
export const lessonListKey = (zhangjieId: string): string => `zhangjie_list_zhangjieID_${zhangjieId}`;
export const commentsKey = (zhangjieId: string): string => `pinglun_list_zhangjieID_${zhangjieId}`;
export const courseRecordKey = (kechengId: string): string => `data_kecheng_${kechengId}`;
export const posterKey = (zhangjieId: string): string => `poster_zhangjieId_${zhangjieId}`;
export const videoKey = (zhangjieId: string): string => `video_file_zhangjieId_${zhangjieId}`;

/** The last answer of get_zhangjie_buied (the purchased-chapter list). */
export const ORDER_LIST = 'order_list';
/** The download list, kept by the downloads screens. */
export const DOWNLOAD_LIST = 'data_xiazai';
/** The download folder's absolute path, ending with "/". */
export const DOWNLOAD_FOLDER = 'sd_path';
