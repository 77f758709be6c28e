// The demo school's texts: an accounting school with its categories, schools, teachers, students,
// courses, articles and question sets. Pictures live in server/media/images.

export const picture = (file: string): string => `/media/images/${file}`;

/**
 * Entries are referred to by position: DemoCourse.fenlei is an index into this list, and
 * CATEGORY_TEACHER and CATEGORY_SCHOOL hold one value per entry in the same order. Reordering it
 * reassigns courses without any compile error, and a ninth category needs a ninth value in both
 * tables, or its lookup gives undefined.
 */
export const COURSE_CATEGORIES = [
  '会计基础',
  '初级会计职称',
  '中级会计职称',
  '注册会计师',
  '税务实务',
  '财务管理',
  '会计电算化',
  '审计实务',
] as const;

/**
 * Indexed by DemoArticle.fenlei. A course's fenlei has the same field name but points into
 * COURSE_CATEGORIES, so the two numbers must not be mixed up.
 */
export const NEWS_CATEGORIES = ['校园动态', '考试资讯', '学习方法', '就业指导'] as const;

/** The class all campus articles belong to. */
export const ARTICLE_CLASS = 45;

/**
 * Teachers and students meet through positions in this list: a teacher lists several in classes, a
 * student has one in banji. Index 0, for instance, is shared by teachers 0 and 4, by students 0, 5
 * and 8, and by DEMO_STUDENT.
 */
export const CLASSES = ['会计一班', '会计二班', '初级职称冲刺班', '注会精英班'] as const;

/**
 * A school holds no list of its courses or teachers. The link runs the other way, from a course's
 * category through CATEGORY_SCHOOL to a position in SCHOOLS.
 */
export interface DemoSchool {
  xuexiaoming: string;
  /**
   * A bare file name without a folder. The picture() helper adds the folder, turning
   * 'school-1.svg' into '/media/images/school-1.svg', so a value that already held the path would
   * get it twice there.
   */
  picture: string;
  /**
   * Free text, not an index or a key into COURSE_CATEGORIES: 财务管理 happens to appear in both
   * places, while 会计 and 税务 are not category names.
   */
  lingyu: string;
  jianjie: string;
  /**
   * True for every entry but the one at index 3, so the demo data holds both cases.
   */
  tuijian: boolean;
}

/**
 * The order is part of the data, because CATEGORY_SCHOOL refers to these entries by index 0 to 4.
 * Each school serves at least one category: index 0 has three (0, 1 and 3), index 1 has two (5 and
 * 6), and the others have one each. A new school is best added at the end, where it shifts no
 * existing index.
 */
export const SCHOOLS: DemoSchool[] = [
  {
    xuexiaoming: '青簿会计学院',
    picture: 'school-1.svg',
    lingyu: '会计',
    jianjie: '青簿总校，开设会计基础、职称考试与财务管理全系列课程。',
    tuijian: true,
  },
  {
    xuexiaoming: '东城财经分校',
    picture: 'school-2.svg',
    lingyu: '财务管理',
    jianjie: '面向在职财务人员的进修分校，侧重财务分析与会计信息化。',
    tuijian: true,
  },
  {
    xuexiaoming: '西湖税务学堂',
    picture: 'school-3.svg',
    lingyu: '税务',
    jianjie: '专注税务实务与纳税申报，讲师均有多年税务师事务所经验。',
    tuijian: true,
  },
  {
    xuexiaoming: '南山审计培训中心',
    picture: 'school-4.svg',
    lingyu: '审计',
    jianjie: '审计与内部控制方向的专业培训中心。',
    tuijian: false,
  },
  {
    xuexiaoming: '北辰财会进修学校',
    picture: '',
    lingyu: '中级职称',
    jianjie: '中级会计职称考前辅导，小班授课。',
    tuijian: true,
  },
];

/**
 * A teacher's courses are not listed here. They follow from the category of each course through
 * CATEGORY_TEACHER, while the classes are given directly by index.
 */
export interface DemoTeacher {
  /**
   * DEMO_TEACHER finds its entry by this text rather than by index, so changing the value in the
   * first entry means changing that constant too. In the present entries it equals
   * zhenshixingming.
   */
  mingcheng: string;
  zhenshixingming: string;
  zhicheng: string;
  zhaiyao: string;
  jiaoxuelinian: string;
  /** Indexes into CLASSES. */
  classes: number[];
}

/**
 * CATEGORY_TEACHER refers to these entries by index 0 to 5, and each of them is used there.
 * Reordering the list would hand courses to teachers of another subject: category 4 is tax
 * practice and points to index 2, the tax specialist.
 */
export const TEACHERS: DemoTeacher[] = [
  {
    mingcheng: '陈明远',
    zhenshixingming: '陈明远',
    zhicheng: '高级会计师',
    zhaiyao: '从事会计教学十五年，曾任大型制造企业财务经理，擅长把抽象的会计原理讲成身边的故事。',
    jiaoxuelinian: '先懂道理，再记规则',
    classes: [0, 1],
  },
  {
    mingcheng: '王静怡',
    zhenshixingming: '王静怡',
    zhicheng: '注册会计师',
    zhaiyao: '注册会计师、资深审计经理，主讲中级会计实务与注会会计，授课逻辑清晰、重点突出。',
    jiaoxuelinian: '框架在前，细节在后',
    classes: [3],
  },
  {
    mingcheng: '刘志强',
    zhenshixingming: '刘志强',
    zhicheng: '税务师',
    zhaiyao: '十年税务师事务所从业经历，熟悉增值税、企业所得税和个税汇算的实务操作。',
    jiaoxuelinian: '用真实案例讲透税法',
    classes: [2],
  },
  {
    mingcheng: '张慧敏',
    zhenshixingming: '张慧敏',
    zhicheng: '财务管理副教授',
    zhaiyao: '财务管理专业副教授，研究方向为预算管理与成本控制，著有《企业财务分析实务》。',
    jiaoxuelinian: '让数字开口说话',
    classes: [1],
  },
  {
    mingcheng: '赵子轩',
    zhenshixingming: '赵子轩',
    zhicheng: '会计信息化讲师',
    zhaiyao: '财务软件实施顾问出身，主讲 Excel 财务应用与主流财务软件实训。',
    jiaoxuelinian: '边学边练，学完就会',
    classes: [0],
  },
  {
    mingcheng: '孙丽华',
    zhenshixingming: '孙丽华',
    zhicheng: '国际注册内部审计师',
    zhaiyao: '国际注册内部审计师，曾主持多家上市公司内控审计项目。',
    jiaoxuelinian: '审计是一种思维方式',
    classes: [3],
  },
];

/**
 * Students are known by their position in STUDENTS, which COMMENTS and STAR_PURCHASES use as their
 * key. DEMO_STUDENT is a separate constant with fewer fields and has no such index, so neither
 * table can refer to it.
 */
export interface DemoStudent {
  /**
   * The nine values differ from one another and from DEMO_STUDENT's 'demo'.
   */
  yonghuming: string;
  xingming: string;
  /** Index into CLASSES. */
  banji: number;
  /**
   * One of two texts in the present entries, 'VIP会员' or '普通会员'. The type is a plain string, so the
   * compiler does not catch a misspelt value, unlike the leixing of DemoQuestion, which is a
   * union.
   */
  leixing: string;
  picture: string;
  /**
   * True for indexes 0 to 5, which are exactly the keys of STAR_PURCHASES. The flag and that table
   * are kept in step by hand: moving a student or changing the flag means checking the keys there.
   */
  star: boolean;
  /**
   * HTML rather than plain text, put together by notes() where there is something to say. Whatever
   * displays it has to treat it as markup for the paragraphs and emphasis to show.
   */
  xuexixinde: string;
  renqi: number;
}

/**
 * Wraps each argument in its own paragraph element and joins them with nothing in between, so two
 * arguments give two adjacent paragraphs. The text is not escaped, which is what lets entries
 * carry inline emphasis, and it also means a literal angle bracket or ampersand must be written as
 * an entity. It has to stand above STUDENTS, because that array calls it while the module loads
 * and a const cannot be used before its own line has run.
 */
const notes = (...paragraphs: string[]): string => paragraphs.map((p) => `<p>${p}</p>`).join('');

/**
 * The six star students come first, and renqi falls from 326 to 3 down the list. The position of
 * an entry is its identity for COMMENTS and STAR_PURCHASES, so inserting a student in the middle
 * would pass comments and purchases on to somebody else.
 */
export const STUDENTS: DemoStudent[] = [
  {
    yonghuming: 'xiaoyu_lin',
    xingming: '林小雨',
    banji: 0,
    leixing: 'VIP会员',
    picture: 'student-1.svg',
    star: true,
    renqi: 326,
    xuexixinde: notes(
      '备考初级会计的三个月里，我每天早上先做二十道选择题，晚上再听一节精讲课。',
      '最大的体会是<strong>错题一定要回头看</strong>：错题本里的题我至少做了三遍，考试时很多题一眼就认出来了。',
    ),
  },
  {
    yonghuming: 'zhangwei88',
    xingming: '张伟',
    banji: 1,
    leixing: '普通会员',
    picture: 'student-2.svg',
    star: true,
    renqi: 214,
    xuexixinde: notes(
      '零基础转行做会计，从借贷记账法开始一点点学。',
      '建议大家把每一笔分录都自己写一遍，不要只看答案。',
    ),
  },
  {
    yonghuming: 'chenjing',
    xingming: '陈静',
    banji: 2,
    leixing: 'VIP会员',
    picture: 'student-3.svg',
    star: true,
    renqi: 189,
    xuexixinde: notes(
      '经济法基础靠的是理解而不是死记。',
      '我把每章的考点做成了思维导图，<em>考前一周</em>每天过一遍。',
    ),
  },
  {
    yonghuming: 'kuaiji_ace',
    xingming: '',
    banji: 3,
    leixing: '普通会员',
    picture: 'student-4.svg',
    star: true,
    renqi: 152,
    xuexixinde: notes('注会六科一次过了三科。', '合并报表一定要跟着老师把抵销分录完整做一遍。'),
  },
  {
    yonghuming: 'liuyang_cpa',
    xingming: '刘洋',
    banji: 3,
    leixing: 'VIP会员',
    picture: 'student-5.svg',
    star: true,
    renqi: 138,
    xuexixinde: notes('审计科目的文字量很大，我的办法是每天朗读教材半小时。', '做题时注意题干里的关键词。'),
  },
  {
    yonghuming: 'sunmeng',
    xingming: '孙萌',
    banji: 0,
    leixing: '普通会员',
    picture: 'student-6.svg',
    star: true,
    renqi: 97,
    xuexixinde: notes('利用通勤时间在手机上刷题，积少成多。', '下载好的课程没有网络也能看，地铁上特别方便。'),
  },
  {
    yonghuming: 'wangfang',
    xingming: '王芳',
    banji: 1,
    leixing: '普通会员',
    picture: '',
    star: false,
    renqi: 12,
    xuexixinde: '',
  },
  {
    yonghuming: 'zhaolei',
    xingming: '赵磊',
    banji: 2,
    leixing: '普通会员',
    picture: '',
    star: false,
    renqi: 8,
    xuexixinde: '',
  },
  {
    yonghuming: 'zhoujie',
    xingming: '',
    banji: 0,
    leixing: '普通会员',
    picture: '',
    star: false,
    renqi: 3,
    xuexixinde: '',
  },
];

/** The demo student everyone can sign in as. */
export const DEMO_STUDENT = { yonghuming: 'demo', xingming: '李晓明', banji: 0, yuan: 588 } as const;
/** The demo teacher (a TEACHERS entry). */
export const DEMO_TEACHER = '陈明远';
export const DEMO_PASSWORD = '123456';

/**
 * There is no teacher or school field: both follow from fenlei through CATEGORY_TEACHER and
 * CATEGORY_SCHOOL. Moving a course to another category therefore changes its teacher and school as
 * well.
 */
export interface DemoCourse {
  /**
   * The course's own cover shows this title, and its file is chosen by position alone (see
   * courseCoverFile), so a new title does not lead to a new picture by itself.
   */
  biaoti: string;
  miaoshu: string;
  /** Index into COURSE_CATEGORIES. */
  fenlei: number;
  /** The subject cover in server/media/images whose colours and motif its own cover takes
   *  (`courseCoverFile`), chosen to match the title. */
  picture: string;
  /** Whole-course price in yuan; 0 is a free course. */
  yuan: number;
  /**
   * Free text that nothing here derives from lessons. A course has an introduction and four
   * lessons, five in all, so the number in texts like '更新至第5节' stays within 5.
   */
  gengxinzhuangtai: string;
  /**
   * A fixed starting figure, from 986 to 10342 in the present entries. It is not counted from
   * STAR_PURCHASES and does not change with it.
   */
  xuexirenshu: number;
  /** The four lessons after the introduction, two per chapter group. */
  lessons: [string, string, string, string];
}

/**
 * Holds 32 courses, four for each category and in category order, so a course's fenlei is its
 * index divided by four, rounded down: index 16 belongs to category 4. BANNER_COURSES,
 * HOT_COURSES, EXERCISE_COURSES, COMMENTS, STAR_PURCHASES and courseCoverFile all rely on these
 * positions. A course inserted before index 4 would make every one of those references from 4
 * upwards mean the course before the intended one; adding at the end leaves them intact.
 */
export const COURSES: DemoCourse[] = [
  {
    biaoti: '会计基础入门：从零读懂会计',
    miaoshu: '会计是什么、做什么，六大会计要素一次讲清',
    fenlei: 0,
    picture: 'course-01.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 5821,
    lessons: ['会计的职能与目标', '六大会计要素', '会计等式', '会计科目与账户'],
  },
  {
    biaoti: '借贷记账法精讲',
    miaoshu: '有借必有贷，借贷必相等——分录不再是难题',
    fenlei: 0,
    picture: 'course-01.svg',
    yuan: 99,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 3410,
    lessons: ['借贷记账法的规则', '常见经济业务的分录', '试算平衡', '错账更正方法'],
  },
  {
    biaoti: '会计凭证与账簿实务',
    miaoshu: '原始凭证审核、记账凭证填制与登账实操',
    fenlei: 0,
    picture: 'course-12.svg',
    yuan: 129,
    gengxinzhuangtai: '更新至第5节',
    xuexirenshu: 1876,
    lessons: ['原始凭证的审核', '记账凭证的填制', '日记账与明细账', '对账与结账'],
  },
  {
    biaoti: '财务报表编制基础',
    miaoshu: '资产负债表、利润表的编制方法与勾稽关系',
    fenlei: 0,
    picture: 'course-10.svg',
    yuan: 149,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2203,
    lessons: ['资产负债表的结构', '资产负债表项目填列', '利润表的编制', '报表之间的勾稽关系'],
  },
  {
    biaoti: '初级会计实务·全程班',
    miaoshu: '覆盖全部考点的系统精讲，配套章节练习',
    fenlei: 1,
    picture: 'course-01.svg',
    yuan: 399,
    gengxinzhuangtai: '连载中',
    xuexirenshu: 8930,
    lessons: ['货币资金', '应收及预付款项', '存货的计量', '固定资产与折旧'],
  },
  {
    biaoti: '经济法基础·考点精讲',
    miaoshu: '法律基础、劳动合同与社保、税收征管一网打尽',
    fenlei: 1,
    picture: 'course-04.svg',
    yuan: 299,
    gengxinzhuangtai: '连载中',
    xuexirenshu: 6120,
    lessons: ['法律关系与法律事实', '支付结算法律制度', '劳动合同法律制度', '税收征收管理'],
  },
  {
    biaoti: '初级会计·历年真题解析',
    miaoshu: '近五年真题逐题讲解，把握命题规律',
    fenlei: 1,
    picture: 'course-04.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 10342,
    lessons: ['单选题解题技巧', '多选题常见陷阱', '判断题高频考点', '不定项选择题精讲'],
  },
  {
    biaoti: '初级会计·考前冲刺30天',
    miaoshu: '考前一个月的高效复习计划与押题串讲',
    fenlei: 1,
    picture: 'course-01.svg',
    yuan: 199,
    gengxinzhuangtai: '更新至第3节',
    xuexirenshu: 4388,
    lessons: ['冲刺复习方法', '高频考点串讲（上）', '高频考点串讲（下）', '模拟卷讲评'],
  },
  {
    biaoti: '中级会计实务·长期股权投资',
    miaoshu: '成本法、权益法与核算方法转换专题',
    fenlei: 2,
    picture: 'course-09.svg',
    yuan: 499,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2650,
    lessons: ['长期股权投资的初始计量', '成本法', '权益法', '核算方法的转换'],
  },
  {
    biaoti: '中级财务管理·公式串讲',
    miaoshu: '货币时间价值、资本成本等核心公式一次记牢',
    fenlei: 2,
    picture: 'course-02.svg',
    yuan: 399,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 1980,
    lessons: ['货币时间价值', '风险与收益', '资本成本', '项目投资决策'],
  },
  {
    biaoti: '中级经济法·合同法专题',
    miaoshu: '合同的订立、效力、履行与违约责任',
    fenlei: 2,
    picture: 'course-04.svg',
    yuan: 299,
    gengxinzhuangtai: '更新至第4节',
    xuexirenshu: 1322,
    lessons: ['合同的订立', '合同的效力', '合同的履行', '违约责任'],
  },
  {
    biaoti: '中级会计·备考规划公开课',
    miaoshu: '三科如何搭配、每天学多久，一节课讲明白',
    fenlei: 2,
    picture: 'course-09.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 7415,
    lessons: ['考试制度介绍', '三科特点分析', '备考时间安排', '教材与题库的使用'],
  },
  {
    biaoti: 'CPA会计·合并报表专题',
    miaoshu: '合并范围、抵销分录与合并现金流量表',
    fenlei: 3,
    picture: 'course-10.svg',
    yuan: 699,
    gengxinzhuangtai: '连载中',
    xuexirenshu: 3105,
    lessons: ['合并范围的确定', '长期股权投资与权益的抵销', '内部交易的抵销', '合并现金流量表'],
  },
  {
    biaoti: 'CPA审计·风险评估与应对',
    miaoshu: '风险导向审计的核心流程与经典案例',
    fenlei: 3,
    picture: 'course-05.svg',
    yuan: 599,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2276,
    lessons: ['了解被审计单位', '识别重大错报风险', '进一步审计程序', '审计抽样'],
  },
  {
    biaoti: 'CPA税法·增值税与消费税',
    miaoshu: '两大流转税的计税规则与综合题训练',
    fenlei: 3,
    picture: 'course-03.svg',
    yuan: 499,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 1890,
    lessons: ['增值税征税范围', '增值税应纳税额的计算', '消费税的计算', '综合题演练'],
  },
  {
    biaoti: 'CPA财管·资本预算',
    miaoshu: '净现值、内含报酬率与项目风险分析',
    fenlei: 3,
    picture: 'course-02.svg',
    yuan: 499,
    gengxinzhuangtai: '更新至第2节',
    xuexirenshu: 1204,
    lessons: ['项目现金流量的估计', '净现值法', '内含报酬率法', '项目风险的衡量'],
  },
  {
    biaoti: '个人所得税汇算清缴实务',
    miaoshu: '年度汇算怎么办、专项附加扣除怎么填',
    fenlei: 4,
    picture: 'course-03.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 9862,
    lessons: ['综合所得的范围', '专项附加扣除', '汇算清缴的办理流程', '常见问题解答'],
  },
  {
    biaoti: '企业所得税纳税申报',
    miaoshu: '季度预缴与年度汇算申报表逐行讲解',
    fenlei: 4,
    picture: 'course-03.svg',
    yuan: 199,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2741,
    lessons: ['收入总额的确认', '税前扣除项目', '纳税调整', '年度申报表填报'],
  },
  {
    biaoti: '增值税发票管理与风险防控',
    miaoshu: '开票、认证、作废与红字发票的规范操作',
    fenlei: 4,
    picture: 'course-12.svg',
    yuan: 159,
    gengxinzhuangtai: '更新至第4节',
    xuexirenshu: 1533,
    lessons: ['发票的种类', '开具与作废', '红字发票', '发票风险防控'],
  },
  {
    biaoti: '小规模纳税人报税全流程',
    miaoshu: '小微企业会计的月度、季度报税清单',
    fenlei: 4,
    picture: 'course-03.svg',
    yuan: 79,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 3317,
    lessons: ['小规模纳税人的认定', '增值税申报', '附加税费申报', '财务报表报送'],
  },
  {
    biaoti: '财务分析：看懂企业的三张表',
    miaoshu: '偿债能力、营运能力与盈利能力分析',
    fenlei: 5,
    picture: 'course-10.svg',
    yuan: 129,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 4025,
    lessons: ['偿债能力分析', '营运能力分析', '盈利能力分析', '杜邦分析体系'],
  },
  {
    biaoti: '全面预算管理实战',
    miaoshu: '从销售预算到现金预算的完整编制过程',
    fenlei: 5,
    picture: 'course-11.svg',
    yuan: 259,
    gengxinzhuangtai: '连载中',
    xuexirenshu: 1187,
    lessons: ['预算管理体系', '销售与生产预算', '费用预算', '现金预算'],
  },
  {
    biaoti: '成本核算与成本控制',
    miaoshu: '品种法、分批法、分步法与标准成本',
    fenlei: 5,
    picture: 'course-06.svg',
    yuan: 199,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 1659,
    lessons: ['成本核算的程序', '品种法与分批法', '分步法', '标准成本差异分析'],
  },
  {
    biaoti: '管理会计入门',
    miaoshu: '本量利分析与短期经营决策',
    fenlei: 5,
    picture: 'course-11.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 3580,
    lessons: ['管理会计与财务会计', '成本性态', '本量利分析', '短期经营决策'],
  },
  {
    biaoti: 'Excel在财务中的应用',
    miaoshu: '函数、数据透视表与自动化报表',
    fenlei: 6,
    picture: 'course-07.svg',
    yuan: 99,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 7231,
    lessons: ['常用财务函数', '数据透视表', '固定资产折旧表', '自动化月报'],
  },
  {
    biaoti: '金蝶KIS账务处理实操',
    miaoshu: '建账、凭证、期末结转与报表一条龙',
    fenlei: 6,
    picture: 'course-08.svg',
    yuan: 149,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2098,
    lessons: ['新建账套', '凭证录入与审核', '期末结转', '报表生成'],
  },
  {
    biaoti: '用友U8财务模块实训',
    miaoshu: '总账、应收应付与固定资产模块实训',
    fenlei: 6,
    picture: 'course-08.svg',
    yuan: 179,
    gengxinzhuangtai: '更新至第3节',
    xuexirenshu: 1466,
    lessons: ['系统初始化', '总账日常业务', '应收应付管理', '固定资产管理'],
  },
  {
    biaoti: '财务数据可视化入门',
    miaoshu: '用图表讲好财务故事',
    fenlei: 6,
    picture: 'course-07.svg',
    yuan: 0,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2864,
    lessons: ['选对图表类型', '经营看板的设计', '动态图表', '汇报演示技巧'],
  },
  {
    biaoti: '审计基础与审计程序',
    miaoshu: '审计目标、审计证据与常用审计程序',
    fenlei: 7,
    picture: 'course-05.svg',
    yuan: 199,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 1745,
    lessons: ['审计的目标', '审计证据', '审计程序的种类', '审计报告'],
  },
  {
    biaoti: '内部控制与风险管理',
    miaoshu: '内控五要素与企业风险管理框架',
    fenlei: 7,
    picture: 'course-05.svg',
    yuan: 229,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 1321,
    lessons: ['内部控制五要素', '控制活动的设计', '内部控制评价', '风险管理框架'],
  },
  {
    biaoti: '审计工作底稿编制',
    miaoshu: '底稿的结构、编制要求与复核要点',
    fenlei: 7,
    picture: 'course-05.svg',
    yuan: 169,
    gengxinzhuangtai: '更新至第4节',
    xuexirenshu: 986,
    lessons: ['底稿的要素', '编制要求', '底稿的复核', '底稿的归档'],
  },
  {
    biaoti: '舞弊审计案例分析',
    miaoshu: '从经典财务舞弊案例看审计要点',
    fenlei: 7,
    picture: 'course-05.svg',
    yuan: 139,
    gengxinzhuangtai: '已完结',
    xuexirenshu: 2410,
    lessons: ['舞弊三角理论', '收入舞弊案例', '资产舞弊案例', '舞弊的识别与应对'],
  },
];

/** Teacher (TEACHERS index) and school (SCHOOLS index) of each course category. */
export const CATEGORY_TEACHER = [0, 0, 1, 1, 2, 3, 4, 5] as const;
/**
 * Read with the same category index as CATEGORY_TEACHER. Course 16 has fenlei 4, which gives
 * teacher 2 and school 2, both of them specialised in tax; category 2 gives school 4, the one for
 * the intermediate certificate. The two tables are independent, so a teacher is not tied to one
 * school: teacher 1 appears with schools 4 and 0.
 */
export const CATEGORY_SCHOOL = [0, 0, 4, 0, 2, 1, 1, 3] as const;

/** Courses (COURSES indexes) on the home carousel and in the hot list. */
/** The file of the demo course's own cover (its title on its subject's picture). */
export function courseCoverFile(index: number): string {
  // File numbers start at 1 while indexes start at 0, and the number is padded to two digits:
  // index 0 gives 'kecheng-01.svg' and index 31 gives 'kecheng-32.svg'. The index is not checked
  // against COURSES, so one past the end still yields a name. The result is a bare file name
  // without the media folder.
  return `kecheng-${String(index + 1).padStart(2, '0')}.svg`;
}

/**
 * Indexes for the home carousel, each from a different category (1, 3, 4 and 6). Courses 4, 16 and
 * 24 are in HOT_COURSES too, so the two lists may overlap.
 */
export const BANNER_COURSES = [4, 12, 16, 24] as const;
/**
 * A hand-picked order for the hot list, not a ranking by xuexirenshu: course 4 with 8930 stands
 * before course 6 with 10342. Changing the figures in COURSES therefore does not change this list.
 */
export const HOT_COURSES = [4, 6, 0, 16, 24, 1] as const;

/**
 * The text is kept as plain strings with light markers instead of HTML, unlike the students'
 * xuexixinde, so the markers have to be interpreted before the body is shown.
 */
export interface DemoArticle {
  biaoti: string;
  /** Index into NEWS_CATEGORIES. */
  fenlei: number;
  /**
   * A byline in free text. Some entries name an office, others repeat the name of a teacher or a
   * school, but nothing links them, so a renamed teacher or school has to be changed here as well.
   */
  zuozhe: string;
  renqi: number;
  /** Body paragraphs; a paragraph starting with "## " is a sub-heading, "- " items form a list. */
  body: string[];
}

/**
 * Grouped by category (four, four, three and three articles), with renqi falling inside each
 * group. In the first body, two plain paragraphs are followed by one sub-heading and three list
 * items, six strings in all. The marker includes its space and belongs at the very start of the
 * string.
 */
export const ARTICLES: DemoArticle[] = [
  {
    biaoti: '新学期开学典礼隆重举行',
    fenlei: 0,
    zuozhe: '学院办公室',
    renqi: 1268,
    body: [
      '九月的第一个周一，青簿会计学院在报告厅举行了新生开学典礼，三百余名新同学与老师们欢聚一堂。',
      '院长在致辞中勉励同学们：会计是一门讲诚信的学问，“不做假账”是每一位会计人的底线。',
      '## 典礼亮点',
      '- 优秀毕业生代表分享备考经验',
      '- 新生代表宣读诚信承诺书',
      '- 各班班主任与同学们见面',
    ],
  },
  {
    biaoti: '学院举办第五届“点钞与传票翻打”技能大赛',
    fenlei: 0,
    zuozhe: '学生会',
    renqi: 843,
    body: [
      '本届技能大赛共有来自十二个班级的八十六名同学参赛，比赛分点钞、传票翻打和小键盘录入三个项目。',
      '经过激烈角逐，会计一班林小雨同学以十分钟准确翻打传票二百一十张的成绩获得个人全能第一名。',
      '赛后，指导老师赵子轩表示，手工技能是会计电算化的基础，希望同学们平时多加练习。',
    ],
  },
  {
    biaoti: '图书馆新增财会类电子资源',
    fenlei: 0,
    zuozhe: '图书馆',
    renqi: 512,
    body: [
      '为方便同学们备考，图书馆新采购了一批财会类电子期刊和历年考试真题库，校内网络可免费访问。',
      '## 访问方式',
      '- 在图书馆主页选择“电子资源”',
      '- 使用学号登录即可在线阅读或下载',
    ],
  },
  {
    biaoti: '“会计诚信月”系列活动启动',
    fenlei: 0,
    zuozhe: '学院办公室',
    renqi: 389,
    body: [
      '本月为学院“会计诚信月”，将陆续开展诚信主题班会、案例讲座和征文比赛。',
      '征文以“我心中的会计职业道德”为题，优秀作品将刊登在校园公众号上。',
    ],
  },
  {
    biaoti: '新年度初级会计职称考试报名时间公布',
    fenlei: 1,
    zuozhe: '教务处',
    renqi: 2356,
    body: [
      '据财政部会计资格评价中心公告，新年度初级会计专业技术资格考试报名将于明年一月上旬开始。',
      '考试科目为《初级会计实务》和《经济法基础》，两个科目须在一个考试年度内全部通过。',
      '## 报名提醒',
      '- 报名前请准备好近期证件照电子版',
      '- 报名期间注意核对个人信息，提交后不可修改',
    ],
  },
  {
    biaoti: '中级会计职称考试采用无纸化方式',
    fenlei: 1,
    zuozhe: '教务处',
    renqi: 1475,
    body: [
      '中级会计职称考试全部采用计算机考试，考生需要熟悉机考系统中的公式输入和草稿功能。',
      '学院机房已开放机考模拟系统，同学们可在课余时间预约练习。',
    ],
  },
  {
    biaoti: '注册会计师考试成绩查询须知',
    fenlei: 1,
    zuozhe: '教务处',
    renqi: 998,
    body: [
      '注册会计师全国统一考试成绩预计于十一月下旬公布，考生可登录网上报名系统查询。',
      '单科合格成绩五年内有效，请同学们合理安排后续科目的报考计划。',
    ],
  },
  {
    biaoti: '税务师职业资格考试科目介绍',
    fenlei: 1,
    zuozhe: '西湖税务学堂',
    renqi: 647,
    body: [
      '税务师考试共五个科目：税法（一）、税法（二）、涉税服务实务、涉税服务相关法律和财务与会计。',
      '各科合格成绩在连续五个考试年度内有效，适合在职财务人员分阶段报考。',
    ],
  },
  {
    biaoti: '三步做好错题本',
    fenlei: 2,
    zuozhe: '陈明远',
    renqi: 1734,
    body: [
      '很多同学题做了不少，成绩却上不去，问题往往出在“只做不总结”。',
      '## 第一步：记下错因',
      '每道错题旁写清楚是概念不清、审题失误还是计算错误。',
      '## 第二步：定期重做',
      '一周后、一个月后各重做一遍，仍然错的题做上记号。',
      '## 第三步：回到教材',
      '把反复出错的知识点在教材中找到原文，重新理解一遍。',
    ],
  },
  {
    biaoti: '会计分录记忆的五个窍门',
    fenlei: 2,
    zuozhe: '王静怡',
    renqi: 1290,
    body: [
      '记分录不要死背，先想清楚业务让哪些会计要素发生了增减。',
      '- 资产增加记借方，减少记贷方',
      '- 负债和所有者权益增加记贷方',
      '- 收入增加记贷方，费用增加记借方',
      '掌握这几条规则后，再配合大量练习，分录自然就熟练了。',
    ],
  },
  {
    biaoti: '碎片时间如何高效学习',
    fenlei: 2,
    zuozhe: '学生会',
    renqi: 806,
    body: [
      '通勤、午休这些碎片时间加起来，一天也有一个多小时。',
      '建议提前把课程下载到手机上，没有网络也能随时收看；用刷题功能做十道小题，也是不错的选择。',
    ],
  },
  {
    biaoti: '会计专业毕业生就业方向盘点',
    fenlei: 3,
    zuozhe: '就业指导中心',
    renqi: 1520,
    body: [
      '会计专业的就业面很广，常见的方向有企业财务、会计师事务所、税务师事务所和金融机构。',
      '## 入门岗位',
      '- 出纳、会计助理',
      '- 审计助理、税务助理',
      '- 财务共享中心核算专员',
    ],
  },
  {
    biaoti: '财务岗位面试常见问题及回答思路',
    fenlei: 3,
    zuozhe: '就业指导中心',
    renqi: 1102,
    body: [
      '财务面试除了专业问题，还常问到对细节的把控和职业道德。',
      '回答“你最大的缺点是什么”时，可以结合工作举例，说明自己正在如何改进。',
    ],
  },
  {
    biaoti: '春季校园招聘会邀请函',
    fenlei: 3,
    zuozhe: '就业指导中心',
    renqi: 734,
    body: [
      '学院将于三月中旬举办春季校园招聘会，已有四十余家企业和会计师事务所确认参会。',
      '请毕业班同学提前准备好简历，招聘会当天着正装参加。',
    ],
  },
];

/**
 * The correct answers live inside the options themselves, as a leading asterisk, and there is no
 * separate answer field. The asterisk is a marker and not part of the wording, so it has to be
 * removed before an option is shown to a student.
 */
export interface DemoQuestion {
  timu: string;
  /**
   * Goes together with the number of marked options: the 单选题 and 判断题 entries have one asterisk
   * each, the 多选题 entries three. The compiler checks the spelling of the type but not this count,
   * so both need attention when a question changes.
   */
  leixing: '单选题' | '多选题' | '判断题';
  /** Options; a leading "*" marks a correct one. */
  options: string[];
  /**
   * Refers to options by their wording and not by letter or position, so the options of a question
   * can be reordered without making this text wrong.
   */
  jiexi: string;
}

/**
 * PAPERS refers to these ten questions by index 0 to 9. The first paper takes 0 to 4, the second 5
 * to 9 and then 3 again, so an edit to question 3 shows up in both papers, and a question inserted
 * in the middle would change the contents of the papers after it.
 */
export const QUESTIONS: DemoQuestion[] = [
  {
    timu: '下列各项中，属于会计基本职能的是（　　）。',
    leixing: '单选题',
    options: ['*核算与监督', '预测与决策', '评价与分析', '计划与控制'],
    jiexi: '会计的基本职能是核算和监督，预测、决策、评价等属于拓展职能。',
  },
  {
    timu: '下列各项中，属于资产要素的有（　　）。',
    leixing: '多选题',
    options: ['*库存现金', '*应收账款', '短期借款', '*原材料'],
    jiexi: '短期借款属于负债，其余三项都是企业拥有或控制的、预期会带来经济利益的资源。',
  },
  {
    timu: '“资产 = 负债 + 所有者权益”是编制资产负债表的依据。（　　）',
    leixing: '判断题',
    options: ['*正确', '错误'],
    jiexi: '该等式反映企业在某一时点的财务状况，是编制资产负债表的理论依据。',
  },
  {
    timu: '企业收到投资者投入的货币资金，应贷记的科目是（　　）。',
    leixing: '单选题',
    options: ['银行存款', '*实收资本', '短期借款', '主营业务收入'],
    jiexi: '收到投资款：借记“银行存款”，贷记“实收资本”。',
  },
  {
    timu: '下列关于借贷记账法的表述中，正确的有（　　）。',
    leixing: '多选题',
    options: [
      '*以“借”“贷”为记账符号',
      '*记账规则是有借必有贷，借贷必相等',
      '借方一律表示增加',
      '*可以进行试算平衡',
    ],
    jiexi: '借方表示增加还是减少，取决于账户的性质。',
  },
  {
    timu: '企业计提固定资产折旧时，管理部门使用的固定资产折旧应计入（　　）。',
    leixing: '单选题',
    options: ['制造费用', '销售费用', '*管理费用', '财务费用'],
    jiexi: '管理部门使用的固定资产，其折旧计入管理费用。',
  },
  {
    timu: '原始凭证金额有错误的，应当由出具单位重开，不得在原始凭证上更正。（　　）',
    leixing: '判断题',
    options: ['*正确', '错误'],
    jiexi: '原始凭证金额有错误的，应当由出具单位重开。',
  },
  {
    timu: '下列各项中，应通过“其他货币资金”科目核算的有（　　）。',
    leixing: '多选题',
    options: ['*银行汇票存款', '*信用卡存款', '库存现金', '*外埠存款'],
    jiexi: '库存现金单独设科目核算，其余属于其他货币资金。',
  },
  {
    timu: '利润表是反映企业在一定会计期间经营成果的报表。（　　）',
    leixing: '判断题',
    options: ['*正确', '错误'],
    jiexi: '利润表是动态报表，反映一定期间的经营成果。',
  },
  {
    timu: '下列各项中，不属于期间费用的是（　　）。',
    leixing: '单选题',
    options: ['管理费用', '销售费用', '财务费用', '*制造费用'],
    jiexi: '制造费用属于生产成本的组成部分，不属于期间费用。',
  },
];

/**
 * Holds references to questions and no copies, so one question can belong to several sets. The
 * indexes are plain numbers, and the compiler does not notice one that lies outside QUESTIONS.
 */
export interface DemoQuestionSet {
  /**
   * The title of the whole set, whereas the field of the same name in DemoQuestion is the wording
   * of a single question.
   */
  timu: string;
  tikuleixing: string;
  /** QUESTIONS indexes, in practice order. */
  questions: number[];
}

/** Papers of the exercise catalogue (chapter exercises are made per chapter by the loader). */
export const PAPERS: DemoQuestionSet[] = [
  { timu: '会计基础章节测试卷', tikuleixing: 'sl_shijuan', questions: [0, 1, 2, 3, 4] },
  { timu: '初级会计实务模拟卷（一）', tikuleixing: 'sl_shijuan', questions: [5, 6, 7, 8, 9, 3] },
];

/** Chapter exercises: the second lesson of these courses (COURSES indexes) has an exercise set. */
export const EXERCISE_COURSES = [0, 1, 3, 4] as const;

/**
 * Both numbers are positions, course in COURSES and student in STUDENTS: the entry with course 16
 * and student 4 is a remark on the income tax course by the fifth student. A course may occur more
 * than once, as 0 and 4 do, and so may a student, as 0 does. The text is plain, without the markup
 * that xuexixinde carries.
 */
export const COMMENTS: { course: number; student: number; neirong: string }[] = [
  { course: 0, student: 0, neirong: '老师讲得特别清楚，零基础也能听懂，推荐给刚入门的同学。' },
  { course: 0, student: 1, neirong: '会计等式那一节终于弄明白了，谢谢老师！' },
  { course: 4, student: 2, neirong: '全程班内容很全，配套练习也很有针对性。' },
  { course: 4, student: 5, neirong: '存货计量那部分例题很多，建议多听两遍。' },
  { course: 6, student: 3, neirong: '真题讲解很到位，解题思路比答案更重要。' },
  { course: 16, student: 4, neirong: '汇算清缴的流程讲得很实用，自己顺利办完了。' },
  { course: 24, student: 0, neirong: '学完数据透视表，月报效率提高了一大截。' },
];

/** Courses the star students have bought (STUDENTS index → COURSES indexes). */
export const STAR_PURCHASES: Record<number, number[]> = {
  0: [4, 5, 7],
  1: [1, 2],
  2: [5],
  3: [12, 13],
  4: [13, 14, 15],
  5: [24],
};
