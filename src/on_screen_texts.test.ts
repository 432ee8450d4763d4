// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Words a person sees or hears are written in texts.ts alone. This finds the places where
 * they could be written inline instead: JSX text, the attributes and properties that carry
 * a name or a message (aria-label, title, label, a DOM node's textContent, a snackbar's
 * text), and a literal with a letter in it there. Class names, keys, ids, test ids, CSS and
 * the messages of errors and logs go nowhere a person reads, and are not looked at.
 */

const root = dirname(fileURLToPath(import.meta.url));

/** JSX attributes, and setAttribute's names, whose value is read or spoken. */
const textAttributes = new Set([
  'aria-label',
  'aria-description',
  'aria-valuetext',
  'aria-roledescription',
  'aria-placeholder',
  'title',
  'alt',
  'placeholder',
  'label',
  'closeText',
  'helperText',
  'primary',
  'secondary',
  'getAriaLabel',
  'getAriaValueText',
]);

/**
 * Properties, of an object or a DOM node, whose value is read or spoken. Not `primary` and
 * `secondary`, which in a theme's palette are colours.
 */
const textProperties = new Set([
  ...[...textAttributes].filter((name) => name !== 'primary' && name !== 'secondary'),
  'text',
  'words',
  'message',
  'problem',
  'description',
  'textContent',
  'innerText',
  'ariaLabel',
  'ariaDescription',
  'ariaValueText',
  'ariaPlaceholder',
  'ariaRoleDescription',
]);

/**
 * A property, variable or function whose name says it holds or makes words: `spokenProgress`,
 * `closeLabel`, `readingLayoutLabels`, `failureMessage`, `timeLeftWords`, `pageText`.
 */
const isTextName = (name: string) =>
  textProperties.has(name) || /^spoken|[a-z](Label|Message|Words|Text)s?$/.test(name);

/** Calls whose first argument is shown: the snackbar's `show`. */
const isTextCall = (call: ts.PropertyAccessExpression) =>
  call.name.text === 'show' && /snackbar$/i.test(call.expression.getText());

/** Words have a letter; a colour such as "#ffffff" is none. */
const hasLetter = (text: string) => /\p{L}/u.test(text) && !/^#[0-9a-f]{3,8}$/i.test(text.trim());

interface InlineText {
  line: number;
  text: string;
}

/** Each literal with a letter that `expression` can evaluate to (or, for a function, return). */
function literalsYielded(expression: ts.Node, found: ts.Node[] = []): ts.Node[] {
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) {
    if (hasLetter(expression.text)) found.push(expression);
  } else if (ts.isTemplateExpression(expression)) {
    const parts = [
      expression.head.text,
      ...expression.templateSpans.map((span) => span.literal.text),
    ];
    if (parts.some(hasLetter)) found.push(expression);
  } else if (ts.isConditionalExpression(expression)) {
    literalsYielded(expression.whenTrue, found);
    literalsYielded(expression.whenFalse, found);
  } else if (ts.isBinaryExpression(expression)) {
    const operator = expression.operatorToken.kind;
    if (
      operator === ts.SyntaxKind.PlusToken ||
      operator === ts.SyntaxKind.QuestionQuestionToken ||
      operator === ts.SyntaxKind.BarBarToken
    ) {
      literalsYielded(expression.left, found);
    }
    if (
      operator === ts.SyntaxKind.PlusToken ||
      operator === ts.SyntaxKind.QuestionQuestionToken ||
      operator === ts.SyntaxKind.BarBarToken ||
      operator === ts.SyntaxKind.AmpersandAmpersandToken ||
      operator === ts.SyntaxKind.CommaToken
    ) {
      literalsYielded(expression.right, found);
    }
  } else if (
    ts.isParenthesizedExpression(expression) ||
    ts.isAsExpression(expression) ||
    ts.isSatisfiesExpression(expression) ||
    ts.isNonNullExpression(expression) ||
    ts.isJsxExpression(expression)
  ) {
    if (expression.expression) literalsYielded(expression.expression, found);
  } else if (ts.isArrayLiteralExpression(expression)) {
    for (const element of expression.elements) literalsYielded(element, found);
  } else if (ts.isArrowFunction(expression) || ts.isFunctionExpression(expression)) {
    if (!ts.isBlock(expression.body)) literalsYielded(expression.body, found);
    else returnsOf(expression.body).forEach((value) => literalsYielded(value, found));
  }
  return found;
}

/** The values a function body returns, not those of functions nested in it. */
function returnsOf(body: ts.Block): ts.Expression[] {
  const values: ts.Expression[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression) values.push(node.expression);
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return values;
}

const nameOf = (name: ts.Node): string | null =>
  ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name)
    ? name.text
    : null;

/** The texts a module writes inline where a person would see or hear them. */
function inlineTexts(fileName: string, source: string): InlineText[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: ts.Node[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (hasLetter(node.text)) found.push(node);
    } else if (ts.isJsxAttribute(node)) {
      const name = nameOf(node.name);
      if (name !== null && textAttributes.has(name) && node.initializer) {
        literalsYielded(node.initializer, found);
      }
    } else if (
      ts.isJsxExpression(node) &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    ) {
      literalsYielded(node, found);
    } else if (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node)) {
      const name = nameOf(node.name);
      const value = node.initializer;
      if (name !== null && isTextName(name) && value) {
        // A record of texts, one for each choice: `{ scroll: 'Scroll', pages: 'Page by page' }`.
        const record = /s$/.test(name) && ts.isObjectLiteralExpression(value);
        const values = record
          ? value.properties.filter(ts.isPropertyAssignment).map((entry) => entry.initializer)
          : [value];
        values.forEach((each) => literalsYielded(each, found));
      }
    } else if (ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) {
      const name = node.name && nameOf(node.name);
      if (name && isTextName(name) && node.body) {
        returnsOf(node.body).forEach((value) => literalsYielded(value, found));
      }
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left)
    ) {
      if (isTextName(node.left.name.text)) literalsYielded(node.right, found);
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const [first, second] = node.arguments;
      const method = node.expression.name.text;
      if (method === 'setAttribute' && first && second && ts.isStringLiteral(first)) {
        if (textAttributes.has(first.text)) literalsYielded(second, found);
      } else if (isTextCall(node.expression) && first) {
        literalsYielded(first, found);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.map((node) => ({
    line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1,
    text: node.getText(file).trim(),
  }));
}

/** Literals whose names look like words for people, but that no person reads, by module. */
const notForPeople: Record<string, readonly string[]> = {
  // The error a stream fails with inside the PDF engine's worker, for its notes to recognise.
  'platform/pdf_engine/stream_limit.ts': ["'A stream of the book decodes past the engine limit'"],
};

/** The app's modules: tests and their helpers may write whatever they check for. */
function appModules(): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.(test|d)\.tsx?$/.test(file))
    .filter((file) => file !== 'texts.ts');
}

describe('texts on screen', () => {
  it.each([
    ['<Button>Download</Button>', ['Download']],
    ['<Button>{"Download"}</Button>', ['"Download"']],
    ['<p>{size === null ? words : `It takes ${size} MB.`}</p>', ['`It takes ${size} MB.`']],
    ['<IconButton aria-label="Back" />', ['"Back"']],
    ['<Tab label={which === "pages" ? "Pages" : texts.contents} />', ['"Pages"']],
    ['<Slider getAriaValueText={(value) => `Page ${value}`} />', ['`Page ${value}`']],
    ['const actions = [{ label: "Website", icon: <Star /> }];', ['"Website"']],
    [
      'mark.textContent = "Part of this page could not be shown";',
      ['"Part of this page could not be shown"'],
    ],
    ['element.setAttribute("aria-label", `Page ${index + 1}`);', ['`Page ${index + 1}`']],
    ['this.spokenProgress = waiting ? "Paused" : texts.downloading;', ['"Paused"']],
    ['this.services.snackbar.show("The book is ready", "info");', ['"The book is ready"']],
    ['return { problem: `The book has ${count} pages` };', ['`The book has ${count} pages`']],
    [
      'const words = waiting ? texts.waiting : "Starting the download…";',
      ['"Starting the download…"'],
    ],
    [
      'export const pageText = (label, count) => `Page ${label} of ${count}`;',
      ['`Page ${label} of ${count}`'],
    ],
    ['const layoutLabels = { scroll: "Scroll", pages: texts.pages };', ['"Scroll"']],
    [
      'function timeLeftWords(s) { if (s < 5) return "Almost done"; return texts.left(s); }',
      ['"Almost done"'],
    ],
    ['class Names { pageText(page) { return `Page ${page}`; } }', ['`Page ${page}`']],
    // What no person reads.
    ['<Box className="page-mark" data-testid="download-words" key="a" id={`${id}-tab`} />', []],
    ['<Box sx={{ clip: "rect(0 0 0 0)", fontFamily: "Roboto" }}>{texts.title}</Box>', []],
    ['<Button aria-current={current ? "page" : undefined} aria-label={texts.page(label)} />', []],
    ['<Button aria-label={kind === "failed" ? texts.notShown : texts.partlyShown} />', []],
    ['<span>{count} / {total}</span>', []],
    ['element.setAttribute("role", "img"); element.style.transform = "none";', []],
    ['log(`Reader: could not keep the place: ${reason}`); throw new Error("main: no root.");', []],
    ['snackbar.show(texts.bookReady, "info"); pictures.show("document", near);', []],
    ['const palette = { text: { primary: "#212121", secondary: "#8c8c8c" } };', []],
    ['const look = { label: texts.dim, text: "#999999", lightText: "#FFF" };', []],
    ['<Alert slotProps={{ message: { role: isError ? "alert" : "status" } }} />', []],
  ])('%s', (source, expected) => {
    expect(inlineTexts('probe.tsx', source).map((found) => found.text)).toEqual(expected);
  });

  it('are written in texts.ts alone', () => {
    const modules = appModules();
    expect(modules.length).toBeGreaterThan(50);
    const inline = modules.flatMap((file) =>
      inlineTexts(file, readFileSync(join(root, file), 'utf8'))
        .filter(({ text }) => !notForPeople[file]?.includes(text))
        .map(({ line, text }) => `${file}:${line}: ${text}`),
    );
    expect(inline).toEqual([]);
  });
});
