// lsbj_xs_xxqk (学习情况): one student's chapters with how far each was watched, grouped by
// course, and the papers practised, each with the questions answered wrong most often.
import { html, join, type Html } from '../core/html.ts';
import { getUrlParam } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { requestWithStates, showRendering } from '../core/states.ts';
import { studentGroups, type CourseGroup, type PaperFigure } from './learning.ts';

/** Question texts are the service's markup: only their words are shown here. */
function plainText(markup: string): string {
  // Parsing builds a separate document in which scripts do not run; textContent then drops the
  // tags and gives entities as characters, so "<p>1 &lt; 2</p>" becomes "1 < 2".
  return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim();
}

/**
 * The percentage appears twice, as the bar's width and in the words beside it. The bar is hidden
 * from screen readers because those words already say the same.
 */
function renderCourse(course: CourseGroup): Html {
  return html`<section class="section xxqk-group">
    <h2 class="section-title">${course.biaoti}</h2>
    <ul class="xxqk-chapters">
      ${course.chapters.map(
        (c) =>
          html`<li class="xxqk-chapter">
            <span class="xxqk-chapter-name">${c.jieming}</span>
            <span class="xxqk-bar" aria-hidden="true"><span style="width: ${c.percent}%"></span></span>
            <span class="xxqk-chapter-figure">已看到 ${c.percent}% · ${c.watchedMinutes} 分钟</span>
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * The questions keep the order they have in paper.weakest, and the numbered list shows it as a
 * ranking. A paper with no such questions gets no list at all, so no labelled but empty list is
 * announced.
 */
function renderPaper(paper: PaperFigure): Html {
  const weakest =
    paper.weakest.length === 0
      ? html``
      : html`<ol class="xxqk-weakest" aria-label="错得最多的题">
          ${paper.weakest.map(
            (q) =>
              html`<li>
                <span class="xxqk-question">${plainText(q.timu)}</span
                ><span class="xxqk-wrong">错 ${q.wrong}/${q.tries} 次</span>
              </li>`,
          )}
        </ol>`;
  return html`<li class="xxqk-paper">
    <h3 class="xxqk-paper-name">${paper.biaoti}</h3>
    <p class="xxqk-paper-figure">答题 ${paper.tries} 次 · 正确率 ${paper.rate} · 最近 ${paper.last}</p>
    ${weakest}
  </li>`;
}

/**
 * Course sections come first, one per course, then a single section for all the papers: two
 * courses and three papers give three sections. A student with neither yields empty markup.
 */
function render(rows: Parameters<typeof studentGroups>[0]): Html {
  const { courses, papers } = studentGroups(rows);
  if (courses.length === 0 && papers.length === 0) return html``;
  const practice =
    papers.length === 0
      ? html``
      : html`<section class="section xxqk-group">
          <h2 class="section-title">练习</h2>
          <ul class="xxqk-papers">
            ${papers.map(renderPaper)}
          </ul>
        </section>`;
  return join([...courses.map(renderCourse), practice]);
}

bindHeaderBack();
void startScreen(() => {
  const container = byId('xxqk_student');
  // The rows pass through render, which groups them with studentGroups, and the resulting text
  // goes to showRendering with the same container that requestWithStates uses for its states.
  requestWithStates(
    { handler: 'banji.ashx', params: [['xs_id', getUrlParam('xs_id')]], op: 'query_xuesheng_xuexi' },
    { container },
    (rows) => showRendering(container, render(rows).text),
  );
});
