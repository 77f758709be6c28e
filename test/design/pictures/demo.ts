// The reference service's demo pictures: banners, course covers, schools, categories, articles.

import {
  BANNER_COURSES,
  COURSES as DEMO_COURSES,
  COURSE_CATEGORIES,
  courseCoverFile,
  type DemoCourse,
} from '../../../server/db/demo-content.ts';
import { motif, type MotifName } from './motifs.ts';
import { STUDENTS, TEACHERS, portrait } from './people.ts';
import { ems, fitSize, linear, place, svgDoc, text, type Palette } from './svg.ts';

/**
 * `from` and `to` are the light and dark ends of a background gradient; `accent` is for small
 * marks on top of it.
 */
interface Tone {
  from: string;
  to: string;
  accent: string;
}

/**
 * Tones are picked by position, from CATEGORY_TONES, the two category lists, the article scenes
 * and the subjects in COURSES, so inserting or reordering entries recolours pictures elsewhere.
 * There must be at least as many tones as COURSES has entries, because the subject covers take the
 * tone at their own index.
 */
const TONES: readonly Tone[] = [
  { from: '#1bb594', to: '#0b7a63', accent: '#ffd166' },
  { from: '#4f8ff7', to: '#1d4ed8', accent: '#ffd166' },
  { from: '#fb9a4b', to: '#e2541b', accent: '#fff1a8' },
  { from: '#9b74f7', to: '#5b2fc9', accent: '#ffd166' },
  { from: '#f47fb6', to: '#d62a72', accent: '#fff1a8' },
  { from: '#34c77b', to: '#13864a', accent: '#ffe27a' },
  { from: '#6f73f2', to: '#3a34c0', accent: '#7ef0cf' },
  { from: '#f6b23c', to: '#c26a06', accent: '#fffbe8' },
  { from: '#22c3df', to: '#0a7d98', accent: '#ffd166' },
  { from: '#f67c7c', to: '#cf2b2b', accent: '#fff1a8' },
  { from: '#6c7d93', to: '#2f3d52', accent: '#7ef0cf' },
  { from: '#8fcf2c', to: '#4a7d0c', accent: '#fffbe8' },
];

/**
 * Palette for a motif standing on the tone's gradient. The dark end serves as the main colour, so
 * that it shows up against the white paper parts.
 */
function onColour(tone: Tone): Palette {
  return { paper: '#ffffff', main: tone.to, dark: '#233140', accent: tone.accent, line: '#d8e0e4' };
}

/**
 * The two circles scale with the picture while the grid of 15 dots keeps its size and corner. For
 * a 400 by 250 cover the large circle is centred on 344,30 with radius 125 and the small one on
 * 32,255, just below the edge, so part of each is cut off.
 */
function decorations(width: number, height: number): string {
  let dots = '';
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 5; c++) dots += `<circle cx="${22 + c * 12}" cy="${20 + r * 12}" r="2"/>`;
  return (
    `<circle cx="${width * 0.86}" cy="${height * 0.12}" r="${height * 0.5}" fill="#fff" opacity=".09"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 1.02}" r="${height * 0.36}" fill="#fff" opacity=".07"/>` +
    `<g fill="#fff" opacity=".28">${dots}</g>`
  );
}

interface Course {
  title: string;
  tag: string;
  line: string;
  motif: MotifName;
}

/**
 * The position is the subject's number: entry 0 is drawn as course-01.svg, and subjectOf turns
 * such a name back into the index. Reordering the list gives demo courses another motif unless
 * their `picture` changes too.
 */
const COURSES: readonly Course[] = [
  { title: '基础会计', tag: '零基础入门', line: '借贷记账 · 凭证账簿', motif: 'ledger' },
  { title: '财务管理', tag: '考证必修', line: '筹资投资 · 营运分配', motif: 'pie' },
  { title: '税法', tag: '新政解读', line: '增值税 · 所得税', motif: 'taxDoc' },
  { title: '经济法', tag: '考点精讲', line: '合同 · 公司 · 票据', motif: 'scales' },
  { title: '审计', tag: '注会专项', line: '风险评估 · 审计报告', motif: 'magnifier' },
  { title: '成本会计', tag: '实务提升', line: '品种法 · 分批法', motif: 'calculator' },
  { title: 'Excel 财务', tag: '效率神器', line: '函数 · 透视表 · 图表', motif: 'excel' },
  { title: '会计电算化', tag: '软件实操', line: '账套 · 报表 · 凭证', motif: 'laptop' },
  { title: '中级实务', tag: '中级职称', line: '长期股权 · 合并报表', motif: 'books' },
  { title: '财报分析', tag: '读懂企业', line: '三大报表 · 比率分析', motif: 'barChart' },
  { title: '管理会计', tag: '决策支持', line: '预算 · 绩效 · 决策', motif: 'clipboard' },
  { title: '出纳实务', tag: '岗位技能', line: '现金 · 银行 · 票据', motif: 'cash' },
];

function courseCover(course: Course, tone: Tone, id: string): string {
  // The title starts at x 28, so a width of 184 ends it at 212, short of the motif at 226.
  const size = fitSize(course.title, 184, 40);
  // One 13-unit square per character plus 11 of padding on either side: the five characters of
  // 零基础入门 give 5 × 13 + 22 = 87. Latin letters are counted as full squares too, so a tag
  // containing them gets a roomier pill.
  const tagWidth = course.tag.length * 13 + 22;
  return svgDoc(
    400,
    250,
    `<defs>${linear(id, tone.from, tone.to)}</defs>
<rect width="400" height="250" fill="url(#${id})"/>${decorations(400, 250)}
${place(226, 56, 150, motif(course.motif, onColour(tone)))}
<rect x="28" y="62" width="${tagWidth}" height="24" rx="12" fill="#fff" opacity=".22"/>
${text(39, 79, 13, '#fff', course.tag)}
${text(28, 132, size, '#fff', course.title, ' font-weight="700"')}
${text(28, 164, 14, '#fff', course.line, ' opacity=".86"')}
<rect x="28" y="196" width="22" height="4" rx="2" fill="${tone.accent}"/>
${text(58, 202, 12, '#fff', '青簿课堂', ' opacity=".75"')}`,
  );
}

/** One tone per course category, all different. */
const CATEGORY_TONES = [0, 3, 1, 2, 8, 5, 6, 10];

/** The subject a demo course's `picture` names: its tone and motif. */
function subjectOf(course: DemoCourse): number {
  // "course-03.svg" gives 3 - 1 = 2, the entry 税法.
  const match = /^course-(\d+)\.svg$/.exec(course.picture);
  const index = match ? Number(match[1]) - 1 : -1;
  // This one check catches a name of another form, number 00 (both -1) and a number beyond the
  // list. For banner courses it runs while the module loads, so a bad `picture` there stops
  // anything that imports this module, app.ts included.
  if (!COURSES[index]) throw new Error(`${course.biaoti}: no subject cover ${course.picture}`);
  return index;
}

/** A long title splits at its "：" or "·": the head drawn large, the rest as the line below. */
function titleLines(course: DemoCourse): { title: string; line: string } {
  const sep = /[：·]/.exec(course.biaoti);
  // A title of up to 8 ems, or one without a separator, stays whole and takes the start of the
  // course's description as its line. Otherwise the first separator splits it and is dropped;
  // later ones stay in the line, which is not clipped in this case.
  if (ems(course.biaoti) <= 8 || !sep) return { title: course.biaoti, line: clip(course.miaoshu, 13) };
  return { title: course.biaoti.slice(0, sep.index), line: course.biaoti.slice(sep.index + 1) };
}

/**
 * Cuts a text to a width, not to a number of characters. A text of exactly `maxEms` comes back
 * whole; the "…" of a longer one is added on top of the limit, so callers need a little room to
 * spare.
 */
function clip(value: string, maxEms: number): string {
  let out = '';
  // Walks by code point, so a character made of two UTF-16 units is never cut in half.
  for (const ch of value) {
    if (ems(out + ch) > maxEms) return `${out}…`;
    out += ch;
  }
  return out;
}

/** Each demo course's own cover: its subject's motif, its category's colours, its title. */
function ownCover(course: DemoCourse): string {
  const subject = subjectOf(course);
  const { title, line } = titleLines(course);
  // A `fenlei` without a category name falls back to the subject's own tag, and below, one without
  // a tone falls back to tone 0.
  const tag = COURSE_CATEGORIES[course.fenlei] ?? COURSES[subject]!.tag;
  // The motif names the subject, the colours the category, the text the course itself.
  const tone = TONES[CATEGORY_TONES[course.fenlei] ?? 0]!;
  return courseCover({ title, tag, line, motif: COURSES[subject]!.motif }, tone, 'g');
}

interface Banner {
  title: string;
  line: string;
  motif: MotifName;
  tone: number;
}

// Each banner shows the course it leads to.
const BANNERS: readonly Banner[] = BANNER_COURSES.map((index) => {
  // BANNER_COURSES holds positions in the demo course list. A position outside it fails in
  // subjectOf, when `picture` is read from undefined.
  const course = DEMO_COURSES[index]!;
  const subject = subjectOf(course);
  // The subject index doubles as the tone index, as on the subject covers. A banner thus wears its
  // subject's colours, while ownCover uses the category's, and the two can differ for one course.
  return {
    title: course.biaoti,
    line: clip(course.miaoshu, 17),
    motif: COURSES[subject]!.motif,
    tone: subject,
  };
});

function banner(b: Banner, id: string): string {
  const tone = TONES[b.tone]!;
  // From x 44 a width of 430 ends the title at 474, before the pale disc behind the motif, whose
  // left edge is 600 - 112 = 488.
  const size = fitSize(b.title, 430, 46);
  return svgDoc(
    750,
    300,
    `<defs>${linear(id, tone.from, tone.to, 'x1="0" y1="0" x2="1" y2="0.6"')}</defs>
<rect width="750" height="300" fill="url(#${id})"/>${decorations(750, 300)}
<circle cx="600" cy="160" r="112" fill="#fff" opacity=".12"/>
${place(500, 52, 200, motif(b.motif, onColour(tone)))}
${text(44, 128, size, '#fff', b.title, ' font-weight="700"')}
${text(46, 174, 24, '#fff', b.line, ' opacity=".9"')}
<rect x="46" y="206" width="150" height="46" rx="23" fill="#fff"/>
${text(70, 237, 20, tone.to, '立即学习 ›', ' font-weight="700"')}`,
  );
}

export interface School {
  sky: string;
  main: string;
  dark: string;
  accent: string;
  kind: 'hall' | 'tower' | 'modern' | 'gate';
}

const SCHOOLS: readonly School[] = [
  { sky: '#dff5ee', main: '#12a182', dark: '#0b6b57', accent: '#ffb545', kind: 'hall' },
  { sky: '#e1ecfd', main: '#3b82f6', dark: '#1e40af', accent: '#ffd166', kind: 'tower' },
  { sky: '#fdeadb', main: '#ef7d3c', dark: '#a8461a', accent: '#12a182', kind: 'modern' },
  { sky: '#ece6fb', main: '#7c5cf0', dark: '#4b2fa8', accent: '#ffd166', kind: 'gate' },
];

/**
 * Panes of 12 by 14 on a grid of 22 by 24, with x and y the top left pane's corner. Three columns
 * and four rows from 134,84 end at x 190 and y 170, inside the 90 by 122 block they are drawn on.
 */
function windows(x: number, y: number, cols: number, rows: number, fill: string): string {
  let out = '';
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out += `<rect x="${x + c * 22}" y="${y + r * 24}" width="12" height="14" rx="2" fill="${fill}"/>`;
  return out;
}

/**
 * Returns a bare fragment, not a document, so that the demo pictures and the client's banner can
 * both place it. All four kinds stand on y 192 around x 200; the ground, trees and flag of
 * schoolPicture count on that. There is no default case: under strict null checks the compiler
 * reports a kind added without a drawing.
 */
export function schoolBuilding(s: School): string {
  switch (s.kind) {
    case 'hall':
      return `<path d="M110 104l90-44 90 44z" fill="${s.main}"/><rect x="118" y="104" width="164" height="10" fill="${s.dark}"/>
<path d="M134 118v62M160 118v62M186 118v62M214 118v62M240 118v62M266 118v62" stroke="#fff" stroke-width="12"/>
<rect x="108" y="180" width="184" height="12" rx="2" fill="${s.dark}"/><circle cx="200" cy="88" r="9" fill="${s.accent}"/>`;
    case 'tower':
      return `<rect x="176" y="52" width="48" height="140" fill="${s.main}"/><path d="M168 56l32-30 32 30z" fill="${s.dark}"/>
<circle cx="200" cy="78" r="13" fill="#fff"/><path d="M200 70v8l6 4" stroke="${s.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>
<rect x="110" y="112" width="66" height="80" fill="${s.dark}"/><rect x="224" y="112" width="66" height="80" fill="${s.dark}"/>
${windows(122, 124, 3, 3, '#fff')}${windows(236, 124, 3, 3, '#fff')}<rect x="190" y="150" width="20" height="42" rx="10" fill="#fff"/>`;
    case 'modern':
      return `<rect x="120" y="70" width="90" height="122" rx="4" fill="${s.main}"/><rect x="210" y="100" width="80" height="92" rx="4" fill="${s.dark}"/>
${windows(134, 84, 3, 4, '#fff')}${windows(224, 114, 3, 3, '#ffe6d3')}<path d="M120 70h90l-12-14h-66z" fill="${s.dark}"/>`;
    case 'gate':
      // The arch of radius 58 fills the gap between the pillars, from x 142 to 258. Its top
      // reaches y 62, so the beam and the roof must be painted after it to cover that part.
      return `<rect x="112" y="96" width="30" height="96" fill="${s.main}"/><rect x="258" y="96" width="30" height="96" fill="${s.main}"/>
<path d="M142 120a58 58 0 0 1 116 0v6H142z" fill="${s.dark}"/><rect x="104" y="84" width="192" height="16" rx="3" fill="${s.dark}"/>
<path d="M96 84l104-30 104 30z" fill="${s.main}"/><circle cx="200" cy="72" r="8" fill="${s.accent}"/><rect x="142" y="186" width="116" height="6" fill="${s.dark}"/>`;
  }
}

export function tree(x: number, y: number, r: number, fill: string): string {
  // x and y are the centre of the crown, not the foot. The trunk starts there, hidden by the crown
  // painted over it, and shows 6 units below, so the tree stands at y + r + 6. For tree(70, 160,
  // 26) that is 192, the ground line of the school pictures; a larger crown needs a smaller y.
  return `<rect x="${x - 3}" y="${y}" width="6" height="${r + 6}" fill="#8a6a4f"/><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
}

/**
 * Painted from back to front: sky and sun, cloud, ground from y 192, building and trees, and last
 * the flag on its pole at x 200.
 */
function schoolPicture(s: School): string {
  return svgDoc(
    400,
    250,
    `<rect width="400" height="250" fill="${s.sky}"/><circle cx="336" cy="52" r="22" fill="${s.accent}" opacity=".85"/>
<path d="M20 60h46M40 48h40" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<path d="M0 192h400v58H0z" fill="#fff" opacity=".7"/><path d="M0 204h400" stroke="${s.main}" stroke-opacity=".25" stroke-width="4"/>
${schoolBuilding(s)}${tree(70, 160, 26, s.main)}${tree(330, 164, 22, s.dark)}${tree(372, 172, 14, s.main)}
<path d="M200 54V18" stroke="${s.dark}" stroke-width="3"/><path d="M200 18h24l-5 7 5 7h-24z" fill="${s.accent}"/>`,
  );
}

/**
 * Motif and tone index; the position gives the number in category-course-N.svg. These tones are
 * separate from CATEGORY_TONES, which colours the course covers, so a change in one list does not
 * carry over to the other.
 */
const CATEGORY_COURSES: readonly [MotifName, number][] = [
  ['abacus', 0],
  ['books', 1],
  ['certificate', 3],
  ['taxDoc', 2],
  ['pie', 4],
  ['calculator', 8],
  ['magnifier', 6],
  ['excel', 5],
];

const CATEGORY_NEWS: readonly [MotifName, number][] = [
  ['megaphone', 0],
  ['examPaper', 1],
  ['lightbulb', 7],
  ['briefcase', 3],
];

function categoryIcon([name, toneIndex]: [MotifName, number], id: string): string {
  const tone = TONES[toneIndex]!;
  const palette: Palette = {
    paper: '#ffffff',
    main: tone.from,
    dark: tone.to,
    accent: '#ffb545',
    line: '#dfe6ea',
  };
  // A motif of 76 placed at 22 leaves 22 on the far side as well (22 + 76 + 22 = 120), which
  // centres it.
  return svgDoc(
    120,
    120,
    `<defs>${linear(id, tone.from, tone.to)}</defs><rect width="120" height="120" rx="30" fill="url(#${id})"/>
<circle cx="96" cy="22" r="30" fill="#fff" opacity=".14"/>${place(22, 22, 76, motif(name, { ...palette, main: tone.to, dark: '#233140', accent: tone.accent }))}`,
  );
}

/**
 * `draw` is an SVG fragment in the 400 by 300 coordinates of the article picture, painted over the
 * ground that starts at y 230.
 */
interface Scene {
  bg: string;
  ground: string;
  draw: string;
}

function article(scene: Scene): string {
  return svgDoc(
    400,
    300,
    `<rect width="400" height="300" fill="${scene.bg}"/><circle cx="320" cy="70" r="90" fill="#fff" opacity=".35"/>
<path d="M0 230h400v70H0z" fill="${scene.ground}"/>${scene.draw}`,
  );
}

// Scenes sit on pale backgrounds, so their highlights need a stronger warm tone.
const T = (i: number): Palette => ({ ...onColour(TONES[i]!), accent: '#ffb545' });

/**
 * The position gives the number in article-N.svg. Within a scene the fragments are joined in
 * painting order, so a later one covers an earlier one where they overlap, as the calculator does
 * the exam paper.
 */
const SCENES: readonly Scene[] = [
  {
    bg: '#dff5ee',
    ground: '#bfe8db',
    draw:
      place(90, 40, 220, motif('building', T(0))) +
      tree(56, 196, 30, '#12a182') +
      tree(350, 200, 24, '#0b7a63'),
  },
  {
    bg: '#e1ecfd',
    ground: '#c8dbfb',
    draw: place(70, 40, 200, motif('examPaper', T(1))) + place(250, 110, 110, motif('calculator', T(1))),
  },
  {
    bg: '#fff3dc',
    ground: '#fde3b4',
    draw:
      `<rect x="30" y="218" width="340" height="14" rx="4" fill="#b77b3f"/>` +
      place(40, 82, 156, motif('books', T(7))) +
      place(206, 50, 160, motif('lightbulb', T(7))),
  },
  {
    bg: '#ece6fb',
    ground: '#dcd3f7',
    draw: place(40, 70, 160, motif('briefcase', T(3))) + place(200, 50, 170, motif('barChart', T(3))),
  },
  {
    bg: '#def5f9',
    ground: '#bce9f2',
    draw: place(40, 60, 200, motif('laptop', T(8))) + place(250, 96, 120, motif('coins', T(8))),
  },
  {
    bg: '#fde6ec',
    ground: '#f9c9d6',
    draw: place(60, 50, 180, motif('certificate', T(4))) + place(236, 90, 130, motif('gradCap', T(4))),
  },
];

export function demoPictures(): Record<string, string> {
  // One map for all groups, so a name used twice would silently keep the later picture. The names
  // from courseCoverFile in particular must differ from the course-NN.svg set before them.
  const files: Record<string, string> = {};
  BANNERS.forEach((b, i) => (files[`banner-${i + 1}.svg`] = banner(b, 'g')));
  COURSES.forEach((c, i) => {
    // Two digits, 01 to 12, the form in which a demo course's `picture` names its subject.
    files[`course-${String(i + 1).padStart(2, '0')}.svg`] = courseCover(c, TONES[i]!, 'g');
  });
  DEMO_COURSES.forEach((course, i) => (files[courseCoverFile(i)] = ownCover(course)));
  SCHOOLS.forEach((s, i) => (files[`school-${i + 1}.svg`] = schoolPicture(s)));
  // The first teacher and the second student are also the people in the client's two role
  // pictures, so reordering either list changes those too.
  TEACHERS.forEach((p, i) => (files[`teacher-${i + 1}.svg`] = svgDoc(200, 200, portrait(p))));
  STUDENTS.forEach((p, i) => (files[`student-${i + 1}.svg`] = svgDoc(200, 200, portrait(p))));
  CATEGORY_COURSES.forEach((c, i) => (files[`category-course-${i + 1}.svg`] = categoryIcon(c, 'g')));
  CATEGORY_NEWS.forEach((c, i) => (files[`category-news-${i + 1}.svg`] = categoryIcon(c, 'g')));
  SCENES.forEach((s, i) => (files[`article-${i + 1}.svg`] = article(s)));
  return files;
}
