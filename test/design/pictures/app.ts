// The client's own pictures: placeholder, avatar, heads, guide, role choice, app icon.

import { schoolBuilding, tree } from './demo.ts';
import { motif } from './motifs.ts';
import { STUDENTS, TEACHERS, defaultAvatar, portrait } from './people.ts';
import { linear, place, svgDoc, text, type Palette } from './svg.ts';

/**
 * The same green is written out again in demo.ts, for the first school and a tree of the first
 * article scene, and BRAND_DARK is the dark end of the first tone there. Changing the constants
 * here does not recolour those pictures.
 */
const BRAND = '#12a182';
const BRAND_DARK = '#0b7a63';
const INK = '#1d2a2f';
const INK_2 = '#56646b';

const light: Palette = { paper: '#ffffff', main: BRAND, dark: '#233140', accent: '#ffb545', line: '#dbe5e2' };

function placeholder(): string {
  return svgDoc(
    400,
    300,
    `<rect width="400" height="300" fill="#eef1f2"/>
<rect x="150" y="105" width="100" height="80" rx="12" fill="none" stroke="#c3cacd" stroke-width="6"/>
<path d="M162 174l26-30 18 20 12-12 22 22" fill="none" stroke="#c3cacd" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="222" cy="130" r="9" fill="#c3cacd"/>`,
  );
}

/**
 * The lid is filled first and outlined later by a path of its own that stays open at the bottom.
 * Stroking the closed shape instead would draw a line at y 82 right across the notch in the box's
 * front, between x 96 and 144.
 */
function empty(): string {
  return svgDoc(
    240,
    180,
    `<ellipse cx="120" cy="150" rx="78" ry="10" fill="${BRAND}" opacity=".08"/>
<path d="M52 82l20-34h96l20 34z" fill="#d3f0e8"/>
<path d="M52 82h44c0 12 10 20 24 20s24-8 24-20h44v54a8 8 0 0 1-8 8H60a8 8 0 0 1-8-8z" fill="#eef9f5" stroke="#9fd8c8" stroke-width="3" stroke-linejoin="round"/>
<path d="M52 82l20-34h96l20 34" fill="none" stroke="#9fd8c8" stroke-width="3" stroke-linejoin="round"/>
<circle cx="40" cy="60" r="5" fill="#ffd166"/><circle cx="204" cy="50" r="4" fill="#6cc9b2"/><circle cx="196" cy="112" r="3" fill="#ffd166"/>`,
  );
}

/**
 * With "slice" the picture fills whatever box it is shown in and is cropped evenly on both sides
 * of the centre, instead of leaving empty bands. Nothing that must stay visible belongs near the
 * edges.
 */
function profileBackground(): string {
  return svgDoc(
    750,
    360,
    `<defs>${linear('g', '#1cb797', BRAND_DARK, 'x1="0" y1="0" x2="1" y2="1"')}</defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="660" cy="40" r="170" fill="#fff" opacity=".08"/><circle cx="70" cy="330" r="140" fill="#fff" opacity=".06"/>
<circle cx="560" cy="300" r="60" fill="#fff" opacity=".05"/>
<path d="M0 290c120-40 220 20 360-10s250-90 390-50v130H0z" fill="#fff" opacity=".07"/>
<path d="M40 230l90-40 80 26 110-70 90 30 120-80 90 20 90-50" fill="none" stroke="#fff" stroke-opacity=".14" stroke-width="4" stroke-linejoin="round"/>
<g fill="#fff" opacity=".16"><circle cx="130" cy="190" r="6"/><circle cx="320" cy="146" r="6"/><circle cx="530" cy="96" r="6"/></g>`,
    ' preserveAspectRatio="xMidYMid slice"',
  );
}

/**
 * Common frame of the three guide pages. The art is painted over a white disc centred on 180,250
 * with radius 132, so art fragments are drawn in the frame's own 360 by 640 coordinates. `extra`
 * comes last and is free to use the space below the short bar, which ends at y 516: the swipe hint
 * sits near y 600, the start button from y 546.
 */
function guideFrame(art: string, headline: string, line: string, extra = ''): string {
  return svgDoc(
    360,
    640,
    `<defs>${linear('bg', '#e6f7f1', '#ffffff', 'x1="0" y1="0" x2="0" y2="1"')}</defs>
<rect width="360" height="640" fill="url(#bg)"/>
<circle cx="300" cy="80" r="120" fill="${BRAND}" opacity=".06"/><circle cx="40" cy="400" r="90" fill="${BRAND}" opacity=".05"/>
<circle cx="180" cy="250" r="132" fill="#fff"/><circle cx="180" cy="250" r="132" fill="${BRAND}" opacity=".07"/>
${art}
${text(180, 458, 28, INK, headline, ' font-weight="700" text-anchor="middle"')}
${text(180, 492, 15, INK_2, line, ' text-anchor="middle"')}
<rect x="166" y="512" width="28" height="4" rx="2" fill="${BRAND}"/>${extra}`,
    ' preserveAspectRatio="xMidYMid slice"',
  );
}

/**
 * The words are centred on x 172 rather than 180 to leave room for the arrows: four characters of
 * 13 take about 146 to 198, the two arrows 206 to 218, and together they look centred in the
 * frame.
 */
function swipeHint(): string {
  return `${text(172, 600, 13, '#949fa5', '左滑继续', ' text-anchor="middle"')}
<path d="M206 591l5 5-5 5M213 591l5 5-5 5" stroke="#c3cacd" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * The phone spans x 120 to 240, centred on the frame's middle at 180. The three motifs are painted
 * after it, so they lie on top wherever they touch its edge.
 */
function phoneWithLesson(): string {
  return `<rect x="120" y="120" width="120" height="230" rx="20" fill="#233140"/>
<rect x="127" y="134" width="106" height="204" rx="12" fill="#fff"/>
<rect x="134" y="144" width="92" height="56" rx="8" fill="${BRAND}"/>
<circle cx="180" cy="172" r="14" fill="#fff" opacity=".95"/><path d="M176 165v14l11-7z" fill="${BRAND}"/>
<path d="M136 214h60M136 226h84M136 248h40M136 260h70M136 282h52M136 294h76" stroke="#dbe5e2" stroke-width="6" stroke-linecap="round"/>
<rect x="136" y="312" width="40" height="14" rx="7" fill="#ffb545"/>
${place(30, 150, 96, motif('ledger', light))}${place(248, 116, 84, motif('coins', light))}${place(244, 250, 84, motif('calculator', light))}`;
}

function teacherOffline(): string {
  // The same person as in teacher-2.svg of the demo pictures. The `!` is checked by nobody at run
  // time, so TEACHERS has to keep at least two entries.
  const t = TEACHERS[1]!;
  // The clip rectangle is inside the scaled group and so counts in the portrait's own 200 units.
  // At .62 these become 124, which puts the portrait at x 118 to 242 and y 150 to 274, ending
  // exactly on the lower edge of the screen (144 + 130). The white note is painted afterwards
  // because it overlaps the portrait from x 196 on.
  return `<rect x="72" y="136" width="216" height="146" rx="14" fill="#233140"/>
<rect x="80" y="144" width="200" height="130" rx="8" fill="#dff5ee"/>
<g transform="translate(118 150) scale(.62)"><clipPath id="c"><rect width="200" height="200"/></clipPath><g clip-path="url(#c)">${portrait(t, true)}</g></g>
<rect x="196" y="160" width="70" height="44" rx="6" fill="#fff"/><path d="M204 172h52M204 184h36" stroke="#dbe5e2" stroke-width="5" stroke-linecap="round"/>
<path d="M56 286h248l-14 14H70z" fill="#c9d6d2"/>
<circle cx="278" cy="128" r="30" fill="#ffb545"/>
<path d="M278 112v26M267 128l11 11 11-11" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M266 146h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<rect x="84" y="310" width="88" height="28" rx="14" fill="#fff" stroke="#d3f0e8" stroke-width="2"/>
<circle cx="102" cy="324" r="7" fill="${BRAND}"/><path d="M98.5 324l2.5 2.5 4.5-5" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/>
${text(114, 329, 13, INK_2, '已下载')}
<rect x="188" y="310" width="88" height="28" rx="14" fill="#fff" stroke="#d3f0e8" stroke-width="2"/>
<circle cx="206" cy="324" r="7" fill="#ffb545"/><path d="M206 320v5M206 328v.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
${text(218, 329, 13, INK_2, '无网可看')}`;
}

function startArt(): string {
  return `${place(92, 140, 176, motif('books', light))}${place(48, 224, 92, motif('abacus', light))}
${place(226, 110, 96, motif('barChart', light))}<path d="M180 132c-8-22 4-36 22-40-2 20-10 32-22 40zM180 132c6-16-2-28-16-32 0 14 6 26 16 32z" fill="#6cc9b2"/>`;
}

/**
 * The first rectangle is the shadow: the button's shape, 12 lower once its translate is added (558
 * against 546). It has to come before the button, which covers the rest of it.
 */
function startButton(): string {
  return `<rect x="90" y="552" width="180" height="52" rx="26" fill="${BRAND}" opacity=".25" transform="translate(0 6)"/>
<rect x="90" y="546" width="180" height="52" rx="26" fill="${BRAND}"/>
${text(168, 579, 19, '#fff', '立即体验', ' font-weight="700" text-anchor="middle"')}
<path d="M216 564l8 8-8 8" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function role(kind: 'teacher' | 'student'): string {
  const person = kind === 'teacher' ? TEACHERS[0]! : STUDENTS[1]!;
  // Background behind the person, in the picture's 240 by 240 coordinates: a blackboard for the
  // teacher, motifs and dots for the student. It may reach beyond the disc, as the board's upper
  // corners do, because the clip below cuts it.
  const back =
    kind === 'teacher'
      ? `<rect x="40" y="30" width="160" height="74" rx="8" fill="#2f5d50"/><rect x="34" y="100" width="172" height="8" rx="3" fill="#b77b3f"/>
${text(56, 60, 17, '#fff', '借', ' opacity=".9"')}${text(56, 88, 17, '#fff', '贷', ' opacity=".9"')}
<path d="M82 54h50M82 82h34M146 46v46" stroke="#fff" stroke-opacity=".7" stroke-width="3" stroke-linecap="round"/>
<path d="M156 70l9 9 18-21" stroke="#ffd166" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : `${place(146, 26, 74, motif('gradCap', light))}${place(22, 40, 74, motif('books', light))}
<circle cx="196" cy="120" r="6" fill="#ffb545"/><circle cx="40" cy="128" r="4" fill="${BRAND}"/><circle cx="120" cy="30" r="4" fill="#6cc9b2"/>`;
  // Scaled by .9 the 200-unit portrait is 180 wide and runs from x 30 to 210, centred on the disc.
  // Downwards it would reach y 252, past the picture's edge; the clip circle ends it at y 232, so
  // the shoulders follow the curve.
  return svgDoc(
    240,
    240,
    `<clipPath id="c"><circle cx="120" cy="120" r="112"/></clipPath>
<circle cx="120" cy="120" r="112" fill="${kind === 'teacher' ? '#dff5ee' : '#fde9ef'}"/>
<g clip-path="url(#c)">${back}<g transform="translate(30 72) scale(.9)">${portrait(person, true)}</g></g>`,
  );
}

function schoolsBanner(): string {
  // `sky` is there because School requires it; schoolBuilding does not read it. `as const` keeps
  // the type of `kind` at 'hall', since a plain string would not be accepted as one of School's
  // kinds.
  const school = { sky: '', main: '#ffffff', dark: '#d3f0e8', accent: '#ffd166', kind: 'hall' as const };
  // The building's foot is at y 192 in its own coordinates, and 40 + 192 × 1.15 is about 261,
  // which sets it on the pale ground band starting at y 262. Change the shift and the scale
  // together or the school floats or sinks.
  return svgDoc(
    750,
    300,
    `<defs>${linear('g', '#1cb797', '#0b6f8a', 'x1="0" y1="0" x2="1" y2="0.6"')}</defs>
<rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="40" r="150" fill="#fff" opacity=".08"/>
<path d="M0 262h750v38H0z" fill="#fff" opacity=".12"/>
<g transform="translate(380 40) scale(1.15)" opacity=".95">${schoolBuilding(school)}${tree(70, 160, 24, '#6cc9b2')}${tree(330, 164, 20, '#6cc9b2')}</g>
${text(44, 120, 44, '#fff', '加入我的学校', ' font-weight="700"')}
${text(46, 162, 22, '#fff', '登录后查看本校课程与通知', ' opacity=".9"')}
<rect x="46" y="194" width="160" height="46" rx="23" fill="#fff"/>
${text(72, 225, 20, BRAND_DARK, '立即登录 ›', ' font-weight="700"')}`,
  );
}

/** The app icon; the PNGs are drawn full-bleed so launchers can apply their own mask. */
export function appIcon(rounded = true): string {
  // `rounded` changes nothing but the background's corner radius. The leaves and the page stay
  // within about 198 units of the centre at 256,256, so a launcher's round mask of that radius or
  // more does not cut into them.
  return svgDoc(
    512,
    512,
    `<defs>${linear('g', '#20c09e', BRAND_DARK)}</defs>
<rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#g)"/>
<circle cx="420" cy="92" r="150" fill="#fff" opacity=".08"/>
<path d="M256 150c-10-44 14-74 56-84 2 44-20 72-56 84zM256 150c10-34-8-60-40-68-2 32 12 56 40 68z" fill="#b8f0d9"/>
<rect x="136" y="150" width="240" height="262" rx="30" fill="#fff"/>
<path d="M136 180a30 30 0 0 1 30-30h26v262h-26a30 30 0 0 1-30-30z" fill="#d3f0e8"/>
<g fill="${BRAND}"><circle cx="164" cy="206" r="9"/><circle cx="164" cy="282" r="9"/><circle cx="164" cy="358" r="9"/></g>
<path d="M224 214h118M224 262h118M224 310h118M224 358h70" stroke="#cfe3dd" stroke-width="14" stroke-linecap="round"/>
<path d="M226 262l28 28 60-70" stroke="${BRAND}" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M316 150h40v78l-20-16-20 16z" fill="#ffc04d"/>`,
  );
}

export function appPictures(): Record<string, string> {
  // Keys are the file names under which the caller saves the pictures, and the contact sheet lists
  // them in this order. Ids such as "g", "bg" and "c" recur from picture to picture; that works
  // while each is a document of its own, but pasted inline into one page they would clash.
  return {
    'placeholder.svg': placeholder(),
    'avatar-default.svg': svgDoc(200, 200, defaultAvatar()),
    'empty.svg': empty(),
    'profile-bg.svg': profileBackground(),
    'guide-1.svg': guideFrame(
      phoneWithLesson(),
      '随时随地学会计',
      '手机里的会计课堂，碎片时间也能学',
      swipeHint(),
    ),
    'guide-2.svg': guideFrame(
      teacherOffline(),
      '名师课程 · 离线观看',
      '章节下载到手机，没有网络也能学',
      swipeHint(),
    ),
    'guide-3.svg': guideFrame(startArt(), '开始学习', '题库练习 · 错题本 · 每日签到', startButton()),
    'role-teacher.svg': role('teacher'),
    'role-student.svg': role('student'),
    'schools-banner.svg': schoolsBanner(),
    'icon.svg': appIcon(),
  };
}
