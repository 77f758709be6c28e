// Accessibility scan of one screen's frame with axe-core, for the browser tests.
//
//   await expectNoAxeViolations(await phone.frameOf('xs_index'));
//   await expectNoAxeViolations(frame, { exempt: { 'color-contrast': ['.price'] } }); // say why
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | null = null;

/** The parts of axe's result this helper reports. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

export interface AxeOptions {
  /**
   * Rules left out for the listed selectors only, each with a reason in the calling test
   * (a colour the design fixes, for instance). Everything else on the screen is still checked.
   */
  exempt?: Readonly<Record<string, readonly string[]>>;
  /** Also scan the frames inside this one (default). The shell scans itself without its windows,
   *  which are scanned one by one. */
  iframes?: boolean;
}

/** Runs axe-core in the frame (WCAG 2.1 A/AA and best practice) and returns what it found. */
export async function axeViolations(frame: Frame, opts: AxeOptions = {}): Promise<AxeViolation[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  const hasAxe = await frame.evaluate(() => 'axe' in window);
  if (!hasAxe) await frame.evaluate(source);
  return frame.evaluate(
    async ({ exempt, iframes }) => {
      type Axe = {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{
          violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
        }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
        iframes,
      });
      return result.violations
        .map((violation) => {
          const skip = exempt[violation.id] ?? [];
          const nodes = violation.nodes
            .filter(
              (node) => !node.target.some((t) => skip.some((s) => document.querySelector(t)?.matches(s))),
            )
            .map((node) => node.target.join(' '));
          return { id: violation.id, impact: violation.impact, help: violation.help, nodes };
        })
        .filter((violation) => violation.nodes.length > 0);
    },
    { exempt: opts.exempt ?? {}, iframes: opts.iframes ?? true },
  );
}

/** Fails the test with axe's findings unless the frame has none. */
export async function expectNoAxeViolations(frame: Frame, opts: AxeOptions = {}): Promise<void> {
  const violations = await axeViolations(frame, opts);
  expect(violations, `axe violations on ${frame.url()}`).toEqual([]);
}
