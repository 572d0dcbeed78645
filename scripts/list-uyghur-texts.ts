// Lists every Uyghur text the team wrote itself, for a native speaker to review in one place:
// each with its file and line, its key (property path, or the Chinese of the pair it belongs to)
// and the Chinese beside it. The given catalog's sections are left out; the seed's demo data comes
// last, apart. Run:  npm run texts:ug  [-- --tsv]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export interface Found {
  file: string;
  line: number;
  key: string;
  zh: string;
  text: string;
}

const ARABIC = /[\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const CJK = /[\u3400-\u9FFF]/;

// The two catalogs as given; the Chinese one lends the Uyghur one its texts for the reviewer.
const GIVEN_CATALOGS = { ug: 'src/lang/ug.ts', zh: 'src/lang/zh.ts' };
// The sections of the catalog as it was given, with their key counts. A section not named here was
// added by the team; a named one whose count has changed holds added keys we cannot single out.
const GIVEN_SECTIONS: Record<string, number> = {
  login: 9, iosLogin: 5, relation: 6, index: 13, details: 37, screen: 39, avatar_bg: 8, sex_name: 7, age: 3,
  weight_height: 3, marriage: 9, income: 5, education: 11, house_car: 10, notion: 11, address: 6, contact: 15,
  standard: 42, user: 23, modify: 65, helpCenter: 5, feedback: 7, examine: 4, success: 3, qrcode: 3,
  suggestionBox: 3, news: 1, purchase: 9, collection: 9, setUp: 3, cancellation: 7,
};

const literalText = (n: ts.Node): string | undefined => {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return n.text;
  if (ts.isTemplateExpression(n)) return n.getText().slice(1, -1);
  return undefined;
};

const nameOf = (n: ts.PropertyName | ts.BindingName): string =>
  ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isNumericLiteral(n) || ts.isPrivateIdentifier(n) ? n.text : n.getText();

// Expressions a text passes through on its way to a key or a call without changing which text it is.
const transparent = (n: ts.Node) =>
  ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isSatisfiesExpression(n) || ts.isTemplateSpan(n) ||
  ts.isTemplateExpression(n) || (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken);

/** The Chinese counterpart: the other branch of a language choice, the pair's Chinese argument, or a `zh` sibling. */
function chineseOf(node: ts.Node): { zh: string; callee?: string; twoOf?: boolean } {
  let cur: ts.Node = node;
  for (let p = cur.parent; p; cur = p, p = p.parent) {
    if (transparent(p)) continue;
    if (ts.isConditionalExpression(p) && p.condition !== cur) {
      const other = literalText(p.whenTrue === cur ? p.whenFalse : p.whenTrue);
      if (other !== undefined && CJK.test(other)) return { zh: other };
      continue;
    }
    if (ts.isCallExpression(p) && p.expression !== cur) {
      const zh = p.arguments.map(literalText).find((a) => a !== undefined && CJK.test(a));
      if (zh !== undefined) return { zh, callee: p.expression.getText() };
      return { zh: '' };
    }
    if (ts.isArrayLiteralExpression(p) && p.elements.length === 2) {
      const other = literalText(p.elements[0] === cur ? p.elements[1]! : p.elements[0]!);
      return other !== undefined && CJK.test(other) ? { zh: other, twoOf: true } : { zh: '' };
    }
    if (ts.isPropertyAssignment(p) && ts.isObjectLiteralExpression(p.parent)) {
      const own = nameOf(p.name);
      // lang === 'zh' ? { close: '关闭' } : { close: '…' }: the same key in the other branch.
      const choice = p.parent.parent;
      if (ts.isConditionalExpression(choice) && choice.condition !== p.parent) {
        const other = choice.whenTrue === p.parent ? choice.whenFalse : choice.whenTrue;
        const twin = ts.isObjectLiteralExpression(other)
          ? other.properties.find((s) => ts.isPropertyAssignment(s) && nameOf(s.name) === own) : undefined;
        const zh = twin && ts.isPropertyAssignment(twin) ? literalText(twin.initializer) : undefined;
        if (zh !== undefined && CJK.test(zh)) return { zh };
      }
      const twin = swapUg(own);
      for (const s of p.parent.properties) {
        if (s !== p && ts.isPropertyAssignment(s) && twin !== own && nameOf(s.name) === twin) {
          const zh = literalText(s.initializer);
          if (zh !== undefined) return { zh };
        }
      }
    }
    return { zh: '' };
  }
  return { zh: '' };
}

/** Property names, array places and the variable or function it stands in, outermost first. */
function pathOf(node: ts.Node): string[] {
  const path: string[] = [];
  let cur: ts.Node = node;
  for (let p = cur.parent; p; cur = p, p = p.parent) {
    if (ts.isPropertyAssignment(p) && p.initializer === cur) path.unshift(nameOf(p.name));
    else if (ts.isArrayLiteralExpression(p)) path.unshift(`[${p.elements.indexOf(cur as ts.Expression)}]`);
    else if ((ts.isVariableDeclaration(p) || ts.isPropertyDeclaration(p)) && p.initializer === cur) {
      path.unshift(nameOf(p.name));
      break;
    } else if (ts.isExportAssignment(p)) {
      path.unshift('default');
      break;
    } else if (ts.isFunctionDeclaration(p) || ts.isMethodDeclaration(p)) {
      if (p.name) path.unshift(nameOf(p.name));
      break;
    } else if (ts.isSourceFile(p)) break;
  }
  return path;
}

function describe(file: string, sf: ts.SourceFile, node: ts.Node, text: string, lineBase: number): Found {
  const { zh, callee, twoOf } = chineseOf(node);
  const path = pathOf(node);
  // In a { zh, ug } record or a [zh, ug] pair the key is the record's, not "ug" or "[1]".
  if (zh && path.length > 1 && (twoOf || /ug$/i.test(path[path.length - 1]!))) path.pop();
  const key = path.join('.').replace(/\.\[/g, '[') || (callee ? `${callee}()` : '');
  const line = lineBase + sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
  return { file, line, key, zh, text };
}

const swapUg = (s: string) => s.replace(/ug/i, (u) => (u === 'UG' ? 'ZH' : u === 'Ug' ? 'Zh' : 'zh'));

/** Chinese texts by key path, to pair a Uyghur table with its Chinese twin (`ug.title` with `zh.title`). */
function chineseByPath(sf: ts.SourceFile): Map<string, string> {
  const byPath = new Map<string, string>();
  const visit = (n: ts.Node) => {
    const text = literalText(n);
    if (text !== undefined && CJK.test(text) && !ARABIC.test(text)) byPath.set(pathOf(n).join('.'), text);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return byPath;
}

/** Fills in a missing Chinese text from the twin path: the first segment naming Uyghur named Chinese instead. */
export function pairByPath(found: Found[], chinese: Map<string, string>): Found[] {
  return found.map((f) => {
    if (f.zh) return f;
    const path = f.key.replace(/\[(\d+)\]/g, '.[$1]').split('.');
    const at = path.findIndex((p) => /ug/i.test(p));
    if (at < 0) return f;
    path[at] = swapUg(path[at]!);
    return { ...f, zh: chinese.get(path.join('.')) ?? '' };
  });
}

const parse = (file: string, source: string) => ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);

/** Arabic-script string and template literals of TypeScript source; `lineBase` is the line the source starts on. */
export function fromTypeScript(file: string, source: string, lineBase = 1): Found[] {
  const sf = parse(file, source);
  const out: Found[] = [];
  const visit = (n: ts.Node) => {
    const text = literalText(n);
    if (text !== undefined && ARABIC.test(text)) out.push(describe(file, sf, n, text, lineBase));
    // A template's own parts are the template; literals in its ${} holes are texts of their own.
    if (ts.isTemplateExpression(n)) n.templateSpans.forEach((s) => ts.forEachChild(s.expression, visit));
    else ts.forEachChild(n, visit);
  };
  visit(sf);
  return pairByPath(out, chineseByPath(sf));
}

const lineAt = (s: string, offset: number) => s.slice(0, offset).split('\n').length;

/** A .vue file: its scripts as TypeScript, its template's bound expressions likewise, and its plain template text. */
export function fromVue(file: string, source: string): Found[] {
  const out: Found[] = [];
  let masked = source;
  const blank = (from: number, to: number) => {
    masked = masked.slice(0, from) + masked.slice(from, to).replace(/[^\n]/g, ' ') + masked.slice(to);
  };
  for (const m of source.matchAll(/(<script[^>]*>)([\s\S]*?)<\/script>/g)) {
    const start = m.index + m[1]!.length;
    out.push(...fromTypeScript(file, m[2]!, lineAt(source, start)));
    blank(m.index, m.index + m[0].length);
  }
  for (const m of source.matchAll(/<style[^>]*>[\s\S]*?<\/style>/g)) blank(m.index, m.index + m[0].length);
  const expressions = /\{\{([\s\S]*?)\}\}|\s(?:[:@#]|v-)[\w:.#@[\]-]*\s*=\s*"([^"]*)"/g;
  for (const m of masked.matchAll(expressions)) {
    const expr = m[1] ?? m[2]!;
    const at = m.index + m[0].indexOf(expr);
    // Wrapped in parentheses so an object literal parses as one; the first line starts at `at`.
    out.push(...fromTypeScript(file, `(${expr})`, lineAt(masked, at)).map((f) => ({ ...f, key: f.key || '<template>' })));
    blank(m.index, m.index + m[0].length);
  }
  // What is left with Arabic letters is text written into the markup; Chinese on the same line is its twin.
  const lines = masked.split('\n');
  lines.forEach((l, i) => {
    for (const m of l.matchAll(/[^<>"=]+/g)) {
      const text = m[0].trim();
      if (!ARABIC.test(text)) continue;
      const zh = [...l.matchAll(/[^<>"=]+/g)].map((c) => c[0].trim()).find((c) => CJK.test(c) && !ARABIC.test(c)) ?? '';
      out.push({ file, line: i + 1, key: '<template>', zh, text });
    }
  });
  return out.sort((a, b) => a.line - b.line);
}

/** Apple's .strings files: "KEY" = "text"; */
export function fromStrings(file: string, source: string): Found[] {
  const out: Found[] = [];
  source.split('\n').forEach((l, i) => {
    const m = /^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/.exec(l);
    if (m && ARABIC.test(m[2]!)) out.push({ file, line: i + 1, key: m[1]!, zh: '', text: m[2]! });
  });
  return out;
}

/** Info.plist: a <string> holding "Chinese / Uyghur" under the <key> before it. */
export function fromPlist(file: string, source: string): Found[] {
  const out: Found[] = [];
  let key = '';
  source.split('\n').forEach((l, i) => {
    const k = /<key>([^<]*)<\/key>/.exec(l);
    if (k) key = k[1]!;
    const s = /<string>([^<]*)<\/string>/.exec(l);
    if (!s || !ARABIC.test(s[1]!)) return;
    const [zh, ...rest] = s[1]!.split(' / ');
    const both = rest.length > 0 && CJK.test(zh!);
    out.push({ file, line: i + 1, key, zh: both ? zh! : '', text: both ? rest.join(' / ') : s[1]! });
  });
  return out;
}

/** A given catalog: only the sections the given one did not have; notes on what cannot be told apart. */
export function fromGivenCatalog(file: string, source: string, chinese = new Map<string, string>()): { found: Found[]; notes: string[] } {
  const notes: string[] = [];
  const sf = parse(file, source);
  let catalog: ts.ObjectLiteralExpression | undefined;
  const find = (n: ts.Node) => {
    if (!catalog && ts.isVariableDeclaration(n) && n.initializer && ts.isObjectLiteralExpression(n.initializer)) catalog = n.initializer;
    ts.forEachChild(n, find);
  };
  find(sf);
  if (!catalog) return { found: [], notes: [`${file}: no catalog object found, so the whole file is skipped.`] };
  const added = new Set<string>();
  for (const p of catalog.properties) {
    if (!ts.isPropertyAssignment(p) || !p.name) continue;
    const name = nameOf(p.name);
    const given = GIVEN_SECTIONS[name];
    const keys = ts.isObjectLiteralExpression(p.initializer) ? p.initializer.properties.length : 0;
    if (given === undefined) added.add(name);
    else if (keys !== given) notes.push(`${file}: section ${name} has ${keys} keys, the given one ${given}; which were added cannot be told, so it is skipped.`);
  }
  const found = pairByPath(fromTypeScript(file, source).filter((f) => added.has(f.key.split('.')[1] ?? '')), chinese);
  notes.unshift(`${file} is a given catalog: listed are only its sections the team added (${[...added].join(', ') || 'none'}).`);
  return { found, notes };
}

const SKIP_DIRS = new Set(['node_modules', 'tests', 'dist', 'dist-service', '.data']);
// Test files, and the helpers that only tests use.
const isTestFile = (name: string) => /\.test\.ts$/.test(name) || name === 'testing.ts' || name === 'testkit.ts';

function walk(dir: string, out: string[]) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (!SKIP_DIRS.has(name)) walk(full, out);
    } else if (/\.(ts|vue)$/.test(name) && !isTestFile(name) && !name.endsWith('.d.ts')) out.push(full);
  }
}

function collect(root: string) {
  const files: string[] = [];
  for (const d of ['src', 'service']) walk(join(root, d), files);
  const app = join(root, 'ios/App/App');
  const apple = readdirSync(app).filter((d) => d.endsWith('.lproj')).flatMap((d) =>
    readdirSync(join(app, d)).filter((f) => f.endsWith('.strings')).map((f) => join(app, d, f)));
  const team: Found[] = [];
  let demo: Found[] = [];
  const notes: string[] = [];
  const zhCatalog = chineseByPath(parse(GIVEN_CATALOGS.zh, readFileSync(join(root, GIVEN_CATALOGS.zh), 'utf8')));
  for (const full of [...files.sort(), ...apple.sort(), join(app, 'Info.plist')]) {
    const file = relative(root, full);
    const source = readFileSync(full, 'utf8');
    if (file === GIVEN_CATALOGS.ug || file === GIVEN_CATALOGS.zh) {
      const g = fromGivenCatalog(file, source, zhCatalog);
      team.push(...g.found);
      notes.push(...g.notes);
    } else if (file === 'service/seed.ts') demo = fromTypeScript(file, source);
    else if (file.endsWith('.vue')) team.push(...fromVue(file, source));
    else if (file.endsWith('.strings')) team.push(...fromStrings(file, source));
    else if (file.endsWith('.plist')) team.push(...fromPlist(file, source));
    else team.push(...fromTypeScript(file, source));
  }
  return { team, demo, notes };
}

const oneLine = (s: string) => s.replace(/\s*\n\s*/g, ' ');

export function formatText(team: Found[], demo: Found[], notes: string[]): string {
  const lines = [
    'Uyghur texts written by the team (src/, service/, the iOS app\'s texts); tests and test helpers left out.',
    ...notes,
    '',
  ];
  const group = (items: Found[]) => {
    let file = '';
    for (const f of items) {
      if (f.file !== file) lines.push(`== ${(file = f.file)}`);
      lines.push(`${f.file}:${f.line}  ${f.key || '-'}${f.zh ? `  「${oneLine(f.zh)}」` : ''}`, `    ${oneLine(f.text)}`);
    }
  };
  group(team);
  const files = new Set(team.map((f) => f.file)).size;
  lines.push('', `${team.length} texts in ${files} files.`, '', '== Demo data (service/seed.ts), demo content, not counted above');
  group(demo);
  lines.push('', `${demo.length} demo texts.`);
  return lines.join('\n') + '\n';
}

export function formatTsv(team: Found[], demo: Found[]): string {
  const cell = (s: string) => oneLine(s).replace(/\t/g, ' ');
  const rows = [['kind', 'file', 'line', 'key', 'zh', 'ug'].join('\t')];
  for (const [kind, items] of [['team', team], ['demo', demo]] as const) {
    for (const f of items) rows.push([kind, f.file, String(f.line), cell(f.key), cell(f.zh), cell(f.text)].join('\t'));
  }
  return rows.join('\n') + '\n';
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { team, demo, notes } = collect(resolve(import.meta.dirname, '..'));
  process.stdout.write(process.argv.includes('--tsv') ? formatTsv(team, demo) : formatText(team, demo, notes));
}
