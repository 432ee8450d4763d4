import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type axe from 'axe-core';

/** One element that breaks one of axe-core's rules. */
export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  /**
   * The element in the app's words: "title bar", `button "Download"`, "document view" (the
   * reader's pages), else axe's selector.
   */
  element: string;
  /** What colour contrast measured: lower-case hex, as axe-core reports them. */
  colours?: { foreground: string; background: string };
}

let axeSource: Promise<string> | undefined;

function loadAxe(): Promise<string> {
  const path = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  return (axeSource ??= readFile(path, 'utf8'));
}

/**
 * Runs axe-core's default rules (WCAG A and AA and best practice) on the page as it is now.
 * It first waits for every finite animation to end, since a page or message still fading in
 * has colours and positions that it will not keep. Each element breaking a rule is one finding.
 */
export async function auditAccessibility(page: Page): Promise<Finding[]> {
  // Evaluated through DevTools rather than added as a script, so the page's content security
  // policy, which allows only the app's own scripts, stays as it is.
  await page.evaluate(await loadAxe());
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, { resultTypes: ['violations'] });
    const describe = (selector: string): string => {
      const element = document.querySelector(selector);
      const button = element?.closest('button, [role="button"]');
      if (button) {
        const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
        return `button "${name}"`;
      }
      if (element?.closest('header')) return 'title bar';
      if (element?.closest('[role="document"]')) return 'document view';
      return selector;
    };
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: violation.id,
          impact: violation.impact ?? null,
          help: violation.help,
          element: describe(String(node.target[0])),
          ...(data?.fgColor && data.bgColor
            ? { colours: { foreground: data.fgColor, background: data.bgColor } }
            : {}),
        };
      }),
    );
  });
}

/** A readable list of findings, for an assertion's message. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.rule} (${finding.impact ?? 'no impact given'}) on ${finding.element}: ` +
        finding.help +
        (finding.colours
          ? ` [${finding.colours.foreground} on ${finding.colours.background}]`
          : ''),
    )
    .join('\n');
}

/**
 * What has focus, in the app's words ("button \"Back\"", "document \"Zelvora, page 1 of 12\"",
 * "slider \"Page\""), and where.
 */
export interface FocusedElement {
  element: string;
  /** Inside a page that another covers (or one on its way out). */
  covered: boolean;
  /** On a page with a back control: one pushed over the home screen. */
  onUpperPage: boolean;
}

export function focusedElement(page: Page): Promise<FocusedElement> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) {
      return { element: 'nothing', covered: false, onUpperPage: false };
    }
    const role =
      active.getAttribute('role') ??
      (active.matches('input[type="range"]') ? 'slider' : null) ??
      ({ BUTTON: 'button', H1: 'heading' } as Record<string, string>)[active.tagName] ??
      active.tagName.toLowerCase();
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    // Pages and the message stand side by side directly under the app's root element.
    const pageRoot = active.closest('#root > *');
    return {
      element: `${role} "${name}"`,
      covered: active.closest('[inert]') !== null,
      onUpperPage: pageRoot?.querySelector('button[aria-label="Back"]') != null,
    };
  });
}
