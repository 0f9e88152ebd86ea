// Finds the translation keys and asset paths the app's code refers to, by walking the syntax
// tree of each source file (so comments and look-alike calls are not mistaken for uses).
//
// What counts as a use:
// - a key: the first argument of a call to `t(...)` or `<anything>.t(...)`, and the value of a
//   property or JSX attribute named like `titleKey`, `labelKey`, `textKey`, `messageKey`,
//   `hintKey`, `headerKey`, `buttonKey`, `descriptionKey` or `i18nKey`;
// - an asset: any string literal that starts with "images/" or "assets/" (or "/images/",
//   "/assets/") and names a file.
// A template literal with `${...}` parts becomes a pattern that must match at least one key or
// file; a key or path built by `+` or held in a variable is not seen.
import ts from 'typescript';

export interface Use {
  /** The key or asset path; for a pattern, the template text with its `${...}` parts. */
  value: string;
  /** Set for a template with substitutions: what the value may expand to. */
  pattern?: RegExp;
  file: string;
  line: number;
}

export interface SourceUses {
  keys: Use[];
  assets: Use[];
}

const KEY_NAMES = /^(text|title|label|message|hint|header|button|description|i18n|translation)Key$/;
const ASSET = /^\/?((?:images|assets)\/[^\s'"`]*[^/\s'"`])$/;

function templateParts(
  node: ts.TemplateExpression,
  dropLeadingSlash = false,
): { text: string; pattern: RegExp } {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const head = dropLeadingSlash ? node.head.text.replace(/^\//, '') : node.head.text;
  let text = head;
  let source = escape(head);
  for (const span of node.templateSpans) {
    text += '${' + span.expression.getText() + '}' + span.literal.text;
    source += '.+' + escape(span.literal.text);
  }
  return { text, pattern: new RegExp('^' + source + '$') };
}

/** The text (or pattern) of a string-like expression, or null when it is not one. */
function literal(node: ts.Node | undefined): { text: string; pattern?: RegExp } | null {
  if (!node) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    return { text: node.text };
  }
  if (ts.isTemplateExpression(node)) return templateParts(node);
  if (ts.isJsxExpression(node)) return literal(node.expression);
  if (ts.isParenthesizedExpression(node)) return literal(node.expression);
  return null;
}

function isLookup(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text === 't';
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 't';
}

function propertyName(node: ts.Node): string | null {
  if (
    ts.isPropertyAssignment(node) &&
    (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))
  ) {
    return node.name.text;
  }
  if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) return node.name.text;
  return null;
}

export function scanSource(code: string, file: string): SourceUses {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, kind);
  const uses: SourceUses = { keys: [], assets: [] };
  const lineOf = (node: ts.Node) =>
    source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const add = (list: Use[], node: ts.Node, found: { text: string; pattern?: RegExp }) => {
    list.push({ value: found.text, pattern: found.pattern, file, line: lineOf(node) });
  };

  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && isLookup(node)) {
      const found = literal(node.arguments[0]);
      if (found) add(uses.keys, node.arguments[0], found);
    }
    const name = propertyName(node);
    if (name && KEY_NAMES.test(name)) {
      const value = ts.isJsxAttribute(node)
        ? node.initializer
        : (node as ts.PropertyAssignment).initializer;
      const found = literal(value);
      if (found) add(uses.keys, node, found);
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const match = ASSET.exec(node.text);
      if (match) add(uses.assets, node, { text: match[1] });
    } else if (ts.isTemplateExpression(node) && /^\/?(images|assets)\//.test(node.head.text)) {
      const found = templateParts(node, true);
      if (!found.text.endsWith('/')) add(uses.assets, node, found);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** Every key of a translation file, nested maps flattened with ".". */
export function flattenKeys(tree: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) return out;
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [k, v] of flattenKeys(value, path)) out.set(k, v);
    } else {
      out.set(path, value);
    }
  }
  return out;
}

/** One line per use that a language file cannot answer. */
export function missingKeys(
  uses: Use[],
  languages: Record<string, Map<string, unknown>>,
): string[] {
  const problems: string[] = [];
  for (const [language, keys] of Object.entries(languages)) {
    for (const use of uses) {
      const known = use.pattern
        ? [...keys.keys()].some((k) => use.pattern!.test(k))
        : keys.has(use.value);
      if (!known) problems.push(`${language} lacks "${use.value}" (${use.file}:${use.line})`);
    }
  }
  return problems;
}

/** One line per asset use with no file; `files` are paths relative to public/. */
export function missingAssets(uses: Use[], files: Set<string>): string[] {
  const problems: string[] = [];
  for (const use of uses) {
    const found = use.pattern ? [...files].some((f) => use.pattern!.test(f)) : files.has(use.value);
    if (!found) problems.push(`no file public/${use.value} (${use.file}:${use.line})`);
  }
  return problems;
}
