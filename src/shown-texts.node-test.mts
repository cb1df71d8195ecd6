// Every text the app shows comes from the string catalogue: screen markup holds no English of its own,
// every catalogue key the code names exists, and toasts and failure records carry no English literal.
import * as ng from '@angular/compiler';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const SRC = new URL('.', import.meta.url).pathname;

/** Words the screens show as they stand, by design (the plan editor's option labels live in code). */
const FIXED_WORDS = new Set(['Today', 'Yesterday', 'Select All', 'Enter Date', 'Clear', 'none']);
/** The configuration's own error record, named by the design; it is not shown to the clinician. */
const FIXED_FAILURES = new Set(['Configuration service is not initialized']);
/** Attributes whose value a person sees or hears. */
const SHOWN_ATTRIBUTES = new Set([
  'alt',
  'title',
  'placeholder',
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-placeholder',
  'label',
  'header',
  'sub-header',
  'subHeader',
  'message',
  'cancel-text',
  'cancelText',
  'ok-text',
  'okText',
  'done-text',
  'doneText',
]);
/** Properties of a record that a toast, dialog or the failure display shows. */
const SHOWN_PROPERTIES = new Set(['message', 'header', 'subHeader', 'cancelText', 'okText', 'doneText', 'placeholder']);
const NOT_SHOWN_BINDINGS = /^(class|style|src|href|id|name|slot|data-.*|ngClass|ngStyle)$/;
const TOASTS = new Set(['openToast', 'openConfirmToast']);

const KEY_LIKE = /^[A-Z][A-Z0-9_]*(\.[A-Za-z0-9_/]+)+$/;
const hasWords = (text: string) => /\p{L}{2,}/u.test(text);
const isPhrase = (text: string) => /\p{L}{2,}\s+\p{L}/u.test(text.trim());

function catalogueKeys(): Set<string> {
  const keys = new Set<string>();
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [k, v] of Object.entries(node)) {
      if (v !== null && typeof v === 'object') walk(v as Record<string, unknown>, `${prefix}${k}.`);
      else keys.add(prefix + k);
    }
  };
  walk(JSON.parse(readFileSync(join(SRC, 'assets/i18n/en.json'), 'utf8')), '');
  return keys;
}
const KEYS = catalogueKeys();
/** A full key, or a prefix the code completes (e.g. "PHONES." and a type name). */
const inCatalogue = (key: string) => KEYS.has(key) || (key.endsWith('.') && [...KEYS].some((k) => k.startsWith(key)));

function files(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? (e.name === 'testing' ? [] : files(join(dir, e.name), keep)) : keep(e.name) ? [join(dir, e.name)] : [],
  );
}
const codeFiles = () => files(SRC, (n) => n.endsWith('.ts') && !n.endsWith('.spec.ts') && !n.endsWith('.d.ts') && !n.includes('.generated.'));

/** What one piece of screen markup shows of its own: texts, attributes and literals in its bindings. */
export function markupFindings(template: string, where: string): string[] {
  const found: string[] = [];
  const parsed = ng.parseTemplate(template, where, { preserveWhitespaces: false });
  for (const e of parsed.errors ?? []) found.push(`${where}: markup does not parse: ${e.msg}`);
  const fixed = (text: string) => FIXED_WORDS.has(text.trim());
  const literal = (text: string) => {
    if (isPhrase(text) && !fixed(text) && !inCatalogue(text)) found.push(`${where}: English in a binding: "${text}"`);
  };

  class Expressions extends ng.RecursiveAstVisitor {
    override visitPipe(ast: ng.BindingPipe, context: unknown): unknown {
      if (ast.name === 'translate') {
        const keys: string[] = [];
        new (class extends ng.RecursiveAstVisitor {
          override visitLiteralPrimitive(l: ng.LiteralPrimitive): unknown {
            if (typeof l.value === 'string') keys.push(l.value);
            return null;
          }
        })().visit(ast.exp);
        for (const key of keys) if (!inCatalogue(key)) found.push(`${where}: no catalogue entry "${key}"`);
        for (const arg of ast.args) this.visit(arg, context);
        return null;
      }
      return super.visitPipe(ast, context);
    }
    override visitLiteralPrimitive(ast: ng.LiteralPrimitive): unknown {
      if (typeof ast.value === 'string') literal(ast.value);
      return null;
    }
    override visitInterpolation(ast: ng.Interpolation, context: unknown): unknown {
      for (const piece of ast.strings) if (hasWords(piece) && !fixed(piece)) found.push(`${where}: English text: "${piece.trim()}"`);
      return super.visitInterpolation(ast, context);
    }
  }
  const expressions = new Expressions();
  const expression = (value: ng.AST) => expressions.visit(value instanceof ng.ASTWithSource ? value.ast : value);

  class Markup extends ng.TmplAstRecursiveVisitor {
    override visitText(text: ng.TmplAstText): void {
      if (hasWords(text.value) && !fixed(text.value)) found.push(`${where}: English text: "${text.value.trim()}"`);
    }
    override visitBoundText(text: ng.TmplAstBoundText): void {
      expression(text.value);
    }
    override visitTextAttribute(attribute: ng.TmplAstTextAttribute): void {
      if (SHOWN_ATTRIBUTES.has(attribute.name) && hasWords(attribute.value) && !fixed(attribute.value)) {
        found.push(`${where}: English in ${attribute.name}="${attribute.value}"`);
      }
    }
    override visitBoundAttribute(attribute: ng.TmplAstBoundAttribute): void {
      // Classes, styles and addresses are not shown.
      if (attribute.type === ng.BindingType.Class || attribute.type === ng.BindingType.Style || NOT_SHOWN_BINDINGS.test(attribute.name)) return;
      expression(attribute.value);
    }
    override visitBoundEvent(): void {
      // What a handler is given is not shown.
    }
  }
  ng.tmplAstVisitAll(new Markup(), parsed.nodes);
  return found;
}

/** What one code file shows of its own: inline markup, named catalogue keys, toasts and failure records. */
export function codeFindings(source: string, where: string): string[] {
  const found: string[] = [];
  const file = ts.createSourceFile(where, source, ts.ScriptTarget.Latest, true);
  const text = (node: ts.Node): string | null => (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : null);
  const at = (node: ts.Node) => `${where}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    const value = text(node);
    if (value !== null && KEY_LIKE.test(value) && !inCatalogue(value)) found.push(`${at(node)}: no catalogue entry "${value}"`);
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
      const shown = text(node.initializer);
      if (node.name.text === 'template' && shown !== null) found.push(...markupFindings(shown, at(node)));
      if (SHOWN_PROPERTIES.has(node.name.text) && shown !== null && isPhrase(shown) && !FIXED_FAILURES.has(shown) && !inCatalogue(shown)) {
        found.push(`${at(node)}: English ${node.name.text}: "${shown}"`);
      }
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && TOASTS.has(node.expression.name.text)) {
      const first = node.arguments[0];
      if (first && (text(first) !== null || ts.isTemplateExpression(first))) found.push(`${at(node)}: a toast with a literal text`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

test('screen markup shows only catalogue texts and the fixed words', () => {
  // The host page (and its local copy) and the sign-in callback pages load no catalogue; they hold only a document title.
  const found = files(SRC, (n) => n.endsWith('.html') && n !== 'index.html' && n !== 'index.local.generated.html')
    .filter((path) => !relative(SRC, path).startsWith('callbacks/'))
    .flatMap((path) => markupFindings(readFileSync(path, 'utf8'), relative(SRC, path)));
  assert.deepEqual(found, []);
});

test('code names only catalogue keys that exist, and its toasts and failure records carry no English', () => {
  const found = codeFiles().flatMap((path) => codeFindings(readFileSync(path, 'utf8'), relative(SRC, path)));
  assert.deepEqual(found, []);
});

test('the check finds English in markup, bindings, toasts and failure records, and unknown keys', () => {
  const markup = markupFindings(
    `<p>Visit started</p><img alt="a picture" /><b>{{ 'NO.SUCH_KEY' | translate }}</b><i [attr.aria-label]="'Tap to open'"></i>` +
      `<span>{{ 'TREATMENT_INSTANCE.ADDRESS' | translate }} Today</span><em>{{ x ? y : 'none' }}</em>`,
    'sample.html',
  );
  assert.deepEqual(markup, [
    'sample.html: English text: "Visit started"',
    'sample.html: English in alt="a picture"',
    'sample.html: no catalogue entry "NO.SUCH_KEY"',
    'sample.html: English in a binding: "Tap to open"',
  ]);
  const code = codeFindings(
    `void n.openToast('Saved it'); const f = { message: 'The thing is broken', data: null }; t.instant('ERRORS.NOPE');` +
      ` void n.openToast(t.instant('ERRORS.SSL_ERROR')); const g = { message: 'Configuration service is not initialized' };`,
    'sample.ts',
  );
  assert.deepEqual(code, [
    'sample.ts:1: a toast with a literal text',
    'sample.ts:1: English message: "The thing is broken"',
    'sample.ts:1: no catalogue entry "ERRORS.NOPE"',
  ]);
});
