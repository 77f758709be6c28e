// The sheets of a content folder and their columns, in the order export writes them.

export const SHEETS = {
  学校: { required: ['名称'], optional: ['领域', '简介', '图片'] },
  老师: { required: ['账号', '姓名'], optional: ['学校', '简介', '照片', '初始密码'] },
  课程: {
    required: ['编号', '标题', '分类', '整套价格'],
    optional: ['简介', '学校', '老师', '封面', '更新状态'],
  },
  章节: { required: ['课程编号', '章', '节名', '视频', '价格'], optional: ['顺序'] },
  试卷: { required: ['编号', '名称'], optional: ['类型', '课程编号', '节名'] },
  试题: {
    required: ['试卷编号', '题号', '题型', '题干', '答案'],
    optional: ['A', 'B', 'C', 'D', 'E', 'F', '解析'],
  },
  班级: { required: ['名称'], optional: ['老师'] },
  学生: { required: ['账号'], optional: ['姓名', '班级', '手机', '初始密码'] },
} as const satisfies Record<string, { required: readonly string[]; optional: readonly string[] }>;

export type SheetName = keyof typeof SHEETS;
export const SHEET_NAMES = Object.keys(SHEETS) as SheetName[];

/** Column order as written: the order, required and optional interleaved as staff read them. */
export const COLUMN_ORDER: Record<SheetName, readonly string[]> = {
  学校: ['名称', '领域', '简介', '图片'],
  老师: ['账号', '姓名', '学校', '简介', '照片', '初始密码'],
  课程: ['编号', '标题', '简介', '分类', '学校', '老师', '整套价格', '封面', '更新状态'],
  章节: ['课程编号', '章', '节名', '视频', '价格', '顺序'],
  试卷: ['编号', '名称', '类型', '课程编号', '节名'],
  试题: ['试卷编号', '题号', '题型', '题干', 'A', 'B', 'C', 'D', 'E', 'F', '答案', '解析'],
  班级: ['名称', '老师'],
  学生: ['账号', '姓名', '班级', '手机', '初始密码'],
};

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

/** One data row: its row number as the spreadsheet shows it and its cells by column name. */
export interface SheetRow {
  line: number;
  cells: Record<string, string>;
}

/** A sheet as read: where it came from ("课程.csv" or the workbook's sheet "课程") and its rows. */
export interface Sheet {
  source: string;
  columns: string[];
  rows: SheetRow[];
}

export type Workbook = Partial<Record<SheetName, Sheet>>;

/** A problem found in the folder, printed as `<source>:<row>:<column>: <message>`. */
export interface Problem {
  source: string;
  line: number;
  column: string;
  message: string;
}

export const problemLine = (p: Problem): string => `${p.source}:${p.line}:${p.column}: ${p.message}`;
