import type { SheetName } from './sheets.ts';

// The content of a folder once every row is checked: what the import writes.

/** Where a row came from, for the lines that name it. */
export interface RowRef {
  source: string;
  line: number;
}

export type MediaPurpose = 'video' | 'cover' | 'school' | 'photo';

/** A picture or video named by a row, by its path relative to the folder. */
export interface MediaFile {
  path: string;
  absolute: string;
  purpose: MediaPurpose;
  at: RowRef & { column: string };
}

export interface SchoolRow {
  ref: RowRef;
  name: string;
  /** Field of study, shown under the school's name in the school list. */
  field: string;
  intro: string;
  picture: MediaFile | null;
}

export interface TeacherRow {
  ref: RowRef;
  account: string;
  name: string;
  school: string;
  intro: string;
  photo: MediaFile | null;
  password: string;
}

export interface CourseRow {
  ref: RowRef;
  key: string;
  title: string;
  intro: string;
  category: string;
  school: string;
  teacher: string;
  priceFen: number;
  cover: MediaFile | null;
  status: string;
  order: number;
}

export interface ChapterRow {
  ref: RowRef;
  courseKey: string;
  group: string;
  name: string;
  video: MediaFile;
  priceFen: number;
  order: number;
}

export type QuestionType = '单选题' | '多选题' | '判断题';
export const CHAPTER_EXERCISE = 'sl_zhangjie';
export const PAPER = 'sl_shijuan';

export interface PaperRow {
  ref: RowRef;
  key: string;
  name: string;
  kind: typeof CHAPTER_EXERCISE | typeof PAPER;
  courseKey: string;
  chapterName: string;
  order: number;
}

export interface QuestionRow {
  ref: RowRef;
  paperKey: string;
  number: number;
  type: QuestionType;
  stem: string;
  /** Option texts in display order, and which of them are correct. */
  options: { text: string; correct: boolean }[];
  explanation: string;
}

export interface ClassRow {
  ref: RowRef;
  name: string;
  teacher: string;
  order: number;
}

export interface StudentRow {
  ref: RowRef;
  account: string;
  name: string;
  className: string;
  phone: string;
  password: string;
}

export interface Content {
  /** The columns each sheet has: a column a sheet leaves out is not touched by the import. */
  columns: Partial<Record<SheetName, Set<string>>>;
  schools: SchoolRow[];
  teachers: TeacherRow[];
  courses: CourseRow[];
  chapters: ChapterRow[];
  papers: PaperRow[];
  questions: QuestionRow[];
  classes: ClassRow[];
  students: StudentRow[];
}

/** What the database already holds, for the references a folder may make to it. */
export interface KnownContent {
  schools: Set<string>;
  teachers: Set<string>;
  classes: Set<string>;
  courseKeys: Set<string>;
  /** Chapter names by course key. */
  chapters: Map<string, Set<string>>;
  papers: Set<string>;
  /** Students' phones, each with the account holding it (a phone belongs to one account). */
  phones: Map<string, string>;
}
