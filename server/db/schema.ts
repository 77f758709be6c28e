import type { Generated, Insertable, Selectable } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = Generated<T>;

// Column names follow the wire fields, so a query reads like the answer it builds.
// Money is kept in fen (integer hundredths of a yuan) and formatted as yuan text on the way out.
// Times are text "YYYY-MM-DD HH:MM:SS" (see time.ts), which sorts and compares the same on both databases.
// Flags such as shouyetuijian are 0/1 integers; the wire speaks them as "是".

/** Students (user.ashx). */
export interface UsersTable {
  id: Generated<number>;
  yonghuming: string;
  pwd_hash: string;
  xingming: Defaulted<string>;
  shouji: Defaulted<string>;
  touxiang: Defaulted<string>;
  /** The class name as the student chose it at registration (wire field `jieshaoren`). */
  jieshaoren: Defaulted<string>;
  /** The class the student belongs to, when the chosen name is a known class. */
  banji_id: Defaulted<number | null>;
  leixing: Defaulted<string>;
  shengri: Defaulted<string>;
  xuexixinde: Defaulted<string>;
  yue_fen: Defaulted<number>;
  renqi: Defaulted<number>;
  shouyetuijian: Defaulted<number>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

/** Teachers (mingshi.ashx); `mingcheng` is the log-in name and the `laoshi` of their courses. */
export interface TeachersTable {
  id: Generated<number>;
  mingcheng: string;
  pwd_hash: string;
  zhenshixingming: Defaulted<string>;
  zhaopian: Defaulted<string>;
  zhaiyao: Defaulted<string>;
  jiaoxuelinian: Defaulted<string>;
  zhicheng: Defaulted<string>;
  renqi: Defaulted<number>;
  shouyetuijian: Defaulted<number>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

export interface BanjiTable {
  id: Generated<number>;
  banjimingcheng: string;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

/** The classes a teacher teaches (their record's `jieshaoren` is the list of these ids). */
export interface TeacherBanjiTable {
  teacher_id: number;
  banji_id: number;
}

/** Parameter classes: 277 course categories, 292 news categories. */
export interface ParameterClassesTable {
  id: number;
  mingcheng: string;
}

export interface ParametersTable {
  id: Generated<number>;
  classid: number;
  u1: string;
  u4: Defaulted<string>;
  paixu: Defaulted<number>;
}

export interface XuexiaoTable {
  id: Generated<number>;
  xuexiaoming: string;
  xuexiaotouxiang: Defaulted<string>;
  lingyu: Defaulted<string>;
  jianjie: Defaulted<string>;
  tuijian: Defaulted<number>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

export interface XuexiaoUsersTable {
  xuexiao_id: number;
  user_id: number;
}

export interface KechengTable {
  id: Generated<number>;
  biaoti: string;
  miaoshu: Defaulted<string>;
  suoluetu: Defaulted<string>;
  /** Wide picture shown on the home carousel when the course is featured there. */
  banner_tu: Defaulted<string>;
  /** The teacher's `mingcheng`. */
  laoshi: Defaulted<string>;
  /** The course category's name (`u1` of a class-277 parameter). */
  fenlei: Defaulted<string>;
  xuexiao_id: Defaulted<number | null>;
  /** Whole-course price. */
  xuefei_fen: Defaulted<number>;
  xuexirenshu: Defaulted<number>;
  gengxinzhuangtai: Defaulted<string>;
  shouyetuijian: Defaulted<number>;
  remen: Defaulted<number>;
  /** Course introduction markup. */
  kecheng_detail: Defaulted<string>;
  /** Teacher introduction markup shown with the course. */
  teacher_detail: Defaulted<string>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

export interface ZhangjieTable {
  id: Generated<number>;
  kecheng_id: number;
  /** Name of the group ("第一章 …") the chapter belongs to. */
  zhang: Defaulted<string>;
  jieming: string;
  shipindizhi: Defaulted<string>;
  poster: Defaulted<string>;
  /** Chapter price; 0 is a free chapter. */
  xuefei_fen: Defaulted<number>;
  /** Set number (`timubianhao`) of the chapter's after-class exercise, empty when none. */
  kehouxiti: Defaulted<string>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

/** Question sets: chapter exercises (tikuleixing "sl_zhangjie") and papers. */
export interface ShijuanTable {
  id: Generated<number>;
  timu: string;
  timubianhao: string;
  tikuleixing: Defaulted<string>;
  kecheng_id: Defaulted<number | null>;
  paixu: Defaulted<number>;
  dtime: Defaulted<string>;
}

export interface TikuTable {
  id: Generated<number>;
  shijuan_id: number;
  /** Question text, rich text. */
  timu: string;
  /** "单选题", "多选题" or "判断题". */
  leixing: Defaulted<string>;
  /** The text shown after "正确答案：". */
  kaodian: Defaulted<string>;
  jiexi: Defaulted<string>;
  paixu: Defaulted<number>;
}

export interface DaankuTable {
  id: Generated<number>;
  tiku_id: number;
  neirong: string;
  zhengque: Defaulted<number>;
  paixu: Defaulted<number>;
}

export interface CuotiTable {
  id: Generated<number>;
  yonghuming: string;
  timu_id: number;
  zhengquedaan: Defaulted<string>;
  yonghudaan: Defaulted<string>;
  laiyuanleixing: Defaulted<string>;
  timuming: Defaulted<string>;
  shijuanming: Defaulted<string>;
  dtime: Defaulted<string>;
}

/** Study records, favourites and downloads (`leixing` "学习记录", "收藏课程", "下载课程"). */
export interface HistoryTable {
  id: Generated<number>;
  yonghuming: string;
  kecheng_id: number;
  zhangjie_id: Defaulted<number | null>;
  leixing: string;
  dtime: Defaulted<string>;
}

export interface PinglunTable {
  id: Generated<number>;
  yonghuming: string;
  neirong: string;
  /** The course id. */
  laiyuanbianhao: number;
  dtime: Defaulted<string>;
}

/** System messages, one row per recipient. */
export interface SmsTable {
  id: Generated<number>;
  yonghuming: string;
  fasongren: Defaulted<string>;
  leixing: Defaulted<string>;
  banji: Defaulted<string>;
  neirong: string;
  dtime: Defaulted<string>;
  /** The recipient's role: "xs" student (the default) or "ls" teacher. */
  user_type: Defaulted<string>;
}

export interface DingdanTable {
  id: Generated<number>;
  dingdanhao: string;
  dingdanming: Defaulted<string>;
  yonghuming: string;
  kecheng_id: number;
  /** Buy type: "bufen" (chapters) or "all" (whole course). */
  goumai_leixing: Defaulted<string>;
  /** Amount still to pay; lowered while a balance part-payment is pending. */
  jine_fen: Defaulted<number>;
  /** Full price of the order. */
  yuanjia_fen: Defaulted<number>;
  /** "未付款", "已付款" or "已取消". */
  zhuangtai: Defaulted<string>;
  pay_type: Defaulted<string>;
  dtime: Defaulted<string>;
  fukuan_time: Defaulted<string>;
}

/** Order lines: one per bought chapter (`laiyuanbianhao` = chapter id). */
export interface DingdanMingxiTable {
  id: Generated<number>;
  dingdanhao: string;
  kecheng_id: number;
  laiyuanbianhao: number;
  jine_fen: Defaulted<number>;
}

/** The selections sent with add_cart, kept as they came. */
export interface CartTable {
  id: Generated<number>;
  yonghuming: string;
  kecheng_id: number;
  zhangjie_ids: Defaulted<string>;
  goumai_leixing: Defaulted<string>;
  dingdanhao: string;
  dtime: Defaulted<string>;
}

/** Finance records: "充值" adds to the balance, "消费" spends it (frozen until the order is paid). */
export interface CaiwuTable {
  id: Generated<number>;
  yonghuming: string;
  dingdanhao: Defaulted<string>;
  leixing: string;
  jine_fen: number;
  /** "冻结" (frozen) or "完成" (done). */
  zhuangtai: Defaulted<string>;
  dtime: Defaulted<string>;
}

export interface QiandaoTable {
  id: Generated<number>;
  user_id: number;
  banji_id: Defaulted<number | null>;
  /** "YYYY-MM-DD". */
  riqi: string;
  dtime: Defaulted<string>;
}

export interface ArticlesTable {
  id: Generated<number>;
  classid: Defaulted<number>;
  /** The news category's name (`u1` of a class-292 parameter). */
  fenlei: Defaulted<string>;
  biaoti: string;
  zuozhe: Defaulted<string>;
  suoluetu: Defaulted<string>;
  neirong: Defaulted<string>;
  renqi: Defaulted<number>;
  dtime: Defaulted<string>;
}

/** SMS codes "sent" by the stand-in; the outbox page reads them. */
export interface SmsCodesTable {
  id: Generated<number>;
  shouji: string;
  fasongleixing: Defaulted<string>;
  /** A hash of the code sent (see server/sms/codes.ts). */
  yanzhengma: string;
  dtime: Defaulted<string>;
  /** ISO time after which the code is refused. */
  expires_at: Defaulted<string>;
  /** Wrong codes typed so far; the code is refused from the fifth on. */
  wrong_tries: Defaulted<number>;
  /** The account that asked for the code; only its session may use it. */
  yonghuming: Defaulted<string>;
}

/** A counted log-in limit (see server/auth/login-limits.ts), shared by every service process. */
export interface LoginLimitsTable {
  limit_key: string;
  hits: Defaulted<number>;
  /** ISO time the counting began. */
  window_start: Defaulted<string>;
  /** ISO time before which the next attempt is refused ('' for none). */
  next_at: Defaulted<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  user_name: string;
  /** "xs" student or "ls" teacher. */
  role: string;
  created_at: string;
  expires_at: string;
}

/** A request sent again from a phone's offline queue, by its id, with the answer first given. */
export interface RequestOnceTable {
  yonghuming: string;
  op: string;
  qingqiu_id: string;
  answer: Defaulted<string>;
  dtime: Defaulted<string>;
}

/** Watching of one chapter by one student (`history.ashx` add_xuexi_jindu). */
export interface XuexiJinduTable {
  user_id: number;
  zhangjie_id: number;
  kecheng_id: number;
  /** The furthest position reached, whole seconds. */
  weizhi: Defaulted<number>;
  /** The video's length as last reported, whole seconds. */
  shichang: Defaulted<number>;
  /** Seconds actually watched, summed over every report. */
  kanguo: Defaulted<number>;
  /** Time of the last report. */
  zuihou: Defaulted<string>;
}

/** Answers of one student to one question (`cuoti.ashx` add_dati_jilu). */
export interface DatiJiluTable {
  user_id: number;
  timu_id: number;
  /** The question's own set. */
  shijuan_id: number;
  /** The set cache name the last answer came with. */
  shijuanming: Defaulted<string>;
  cishu: Defaulted<number>;
  duici: Defaulted<number>;
  /** "对" or "错". */
  zuihou_duicuo: Defaulted<string>;
  zuihou: Defaulted<string>;
}

/** One student's learning on one day of the service's time zone. */
export interface XuexiRiTable {
  user_id: number;
  /** "YYYY-MM-DD". */
  riqi: string;
  kanguo: Defaulted<number>;
  cishu: Defaulted<number>;
  duici: Defaulted<number>;
}

/** Up to which instant (ms, as text) a student's watching has been credited. */
export interface XuexiShizhongTable {
  user_id: number;
  kanguo_dao: string;
}

export interface Database {
  users: UsersTable;
  teachers: TeachersTable;
  banji: BanjiTable;
  teacher_banji: TeacherBanjiTable;
  parameter_classes: ParameterClassesTable;
  parameters: ParametersTable;
  xuexiao: XuexiaoTable;
  xuexiao_users: XuexiaoUsersTable;
  kecheng: KechengTable;
  zhangjie: ZhangjieTable;
  shijuan: ShijuanTable;
  tiku: TikuTable;
  daanku: DaankuTable;
  cuoti: CuotiTable;
  history: HistoryTable;
  pinglun: PinglunTable;
  sms: SmsTable;
  dingdan: DingdanTable;
  dingdan_mingxi: DingdanMingxiTable;
  cart: CartTable;
  caiwu: CaiwuTable;
  qiandao: QiandaoTable;
  articles: ArticlesTable;
  sms_codes: SmsCodesTable;
  sessions: SessionsTable;
  login_limits: LoginLimitsTable;
  request_once: RequestOnceTable;
  xuexi_jindu: XuexiJinduTable;
  dati_jilu: DatiJiluTable;
  xuexi_ri: XuexiRiTable;
  xuexi_shizhong: XuexiShizhongTable;
}

export type NewUser = Insertable<UsersTable>;
export type NewTeacher = Insertable<TeachersTable>;
export type NewKecheng = Insertable<KechengTable>;
export type NewZhangjie = Insertable<ZhangjieTable>;
export type NewArticle = Insertable<ArticlesTable>;
export type Kecheng = Selectable<KechengTable>;
