// Reads the Audience Network plugin's three halves as parsed source, not as text: the TypeScript
// contract (definitions.ts) with the compiler, the Java with java-parser, the Swift with
// tree-sitter's Swift grammar. None of them is compiled here (no Android SDK, no Xcode), so these
// readers are what holds the halves together.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { parse as parseJava } from 'java-parser';
import ts from 'typescript';
import Parser from 'web-tree-sitter';

export const REPO = join(import.meta.dirname, '..', '..');
export const PLUGIN = join(REPO, 'packages', 'capacitor-audience-network');
export const JAVA_PLUGIN = join(
  PLUGIN,
  'android/src/main/java/com/lumarisk/audiencenetwork/AudienceNetworkPlugin.java',
);
export const JAVA_SLOT = join(
  PLUGIN,
  'android/src/main/java/com/lumarisk/audiencenetwork/AdSlot.java',
);
export const SWIFT_PLUGIN = join(
  PLUGIN,
  'ios/Sources/AudienceNetworkPlugin/AudienceNetworkPlugin.swift',
);

export const read = (path: string) => readFileSync(path, 'utf8');
export const shortName = (path: string) => relative(REPO, path);

/** Every file under `dir` whose name ends with `extension`. */
export function sourcesUnder(dir: string, extension: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name))
    .sort();
}

// ---- the contract ----

interface MethodContract {
  /** Every option key the method's argument declares, its base interfaces' included. */
  keys: string[];
  returnsPromise: boolean;
}

export interface Contract {
  methods: Map<string, MethodContract>;
  frameKeys: string[];
  eventName: string;
  eventKeys: string[];
  eventKinds: string[];
  initializeAnswerKeys: string[];
  errorCodes: string[];
}

export function readContract(): Contract {
  const file = join(PLUGIN, 'src/definitions.ts');
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const declared = (name: string) => {
    let found: ts.InterfaceDeclaration | ts.TypeAliasDeclaration | undefined;
    source.forEachChild((node) => {
      if (
        (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) &&
        node.name.text === name
      ) {
        found = node;
      }
    });
    if (!found) throw new Error(`definitions.ts declares no ${name}`);
    return checker.getTypeAtLocation(found);
  };
  const keysOf = (type: ts.Type) =>
    type
      .getProperties()
      .map((p) => p.name)
      .sort();
  const literals = (type: ts.Type) =>
    (type.isUnion() ? type.types : [type])
      .filter((t) => t.isStringLiteral())
      .map((t) => t.value)
      .sort();

  const plugin = declared('AudienceNetworkPlugin');
  const methods = new Map<string, MethodContract>();
  let eventName = '';
  for (const property of plugin.getProperties()) {
    const [signature] = checker.getTypeOfSymbol(property).getCallSignatures();
    if (!signature) continue;
    const [first] = signature.getParameters();
    if (property.name === 'addListener') {
      eventName = literals(checker.getTypeOfSymbol(first!))[0] ?? '';
      continue;
    }
    const returned = checker.typeToString(signature.getReturnType());
    methods.set(property.name, {
      keys: first ? keysOf(checker.getTypeOfSymbol(first)) : [],
      returnsPromise: returned.startsWith('Promise<'),
    });
  }
  const initializeAnswer = checker
    .getTypeOfSymbol(plugin.getProperty('initialize')!)
    .getCallSignatures()[0]!
    .getReturnType();
  const answered = checker.getTypeArguments(initializeAnswer as ts.TypeReference)[0]!;
  return {
    methods,
    frameKeys: keysOf(declared('AdFrame')),
    eventName,
    eventKeys: keysOf(declared('AdViewEvent')),
    eventKinds: literals(declared('AdEventKind')),
    initializeAnswerKeys: keysOf(answered),
    errorCodes: literals(declared('AdErrorCode')),
  };
}

// ---- Java ----

interface CstNode {
  name: string;
  children: Record<string, CstElement[]>;
}
interface CstToken {
  image: string;
  startOffset: number;
}
type CstElement = CstNode | CstToken;

const isToken = (e: CstElement): e is CstToken => 'image' in e;

function descendants(node: CstNode, name: string, found: CstNode[] = []): CstNode[] {
  if (node.name === name) found.push(node);
  for (const list of Object.values(node.children)) {
    for (const child of list) if (!isToken(child)) descendants(child, name, found);
  }
  return found;
}

function tokens(node: CstNode): string[] {
  const all: CstToken[] = [];
  const walk = (n: CstNode) => {
    for (const list of Object.values(n.children)) {
      for (const child of list)
        if (isToken(child)) all.push(child);
        else walk(child);
    }
  };
  walk(node);
  return all.sort((a, b) => a.startOffset - b.startOffset).map((t) => t.image);
}

/** java-parser throws on any syntax error. */
export const parseJavaSource = (source: string) => parseJava(source) as unknown as CstNode;

/** The string literals anywhere in the first argument of each call of `callee`. */
function firstArgumentLiterals(words: string[], callee: RegExp): string[] {
  const found: string[] = [];
  for (let i = 0; i + 1 < words.length; i++) {
    if (!callee.test(words[i]!) || words[i + 1] !== '(') continue;
    for (let j = i + 2, depth = 0; j < words.length; j++) {
      const word = words[j]!;
      if (depth === 0 && (word === ',' || word === ')')) break;
      if (word === '(') depth++;
      if (word === ')') depth--;
      if (word.startsWith('"')) found.push(JSON.parse(word) as string);
    }
  }
  return found;
}

/** The string literals that follow `receiver.method(` (receiver and method as patterns). */
function literalArguments(words: string[], callee: RegExp, receiver?: string): string[] {
  const found: string[] = [];
  for (let i = 0; i + 2 < words.length; i++) {
    if (!callee.test(words[i]!) || words[i + 1] !== '(' || !words[i + 2]!.startsWith('"')) continue;
    if (receiver !== undefined && (words[i - 1] !== '.' || words[i - 2] !== receiver)) continue;
    found.push(JSON.parse(words[i + 2]!) as string);
  }
  return found;
}

interface NativeMethod {
  name: string;
  /** How the platform declares the method's return: Java's RETURN_x, Swift's CAPPluginReturnX. */
  returnType: string;
  /** The option keys the method reads from its call. */
  keys: string[];
}

/** A refusal as a platform words it: `call.reject(message, code)`. */
interface Rejection {
  message: string;
  /** Absent when the call sends none. */
  code?: string;
}

export interface NativeSide {
  jsName: string;
  /** Every refusal of the plugin's calls, sorted by message and code. */
  rejections: Rejection[];
  methods: NativeMethod[];
  frameKeys: string[];
  eventName: string;
  eventKeys: string[];
  eventKinds: string[];
  initializeAnswerKeys: string[];
}

const unique = (values: string[]) => [...new Set(values)].sort();

const sortedRejections = (all: Rejection[]) =>
  [...new Map(all.map((r) => [`${r.message}\u0000${r.code ?? ''}`, r])).entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, r]) => r);

/** The string-literal arguments of each `call.reject(...)`, in order. */
function javaRejections(words: string[]): Rejection[] {
  const found: Rejection[] = [];
  for (let i = 2; i + 1 < words.length; i++) {
    if (words[i] !== 'reject' || words[i + 1] !== '(' || words[i - 1] !== '.') continue;
    if (words[i - 2] !== 'call') continue;
    const args: string[] = [];
    for (let j = i + 2, depth = 0; j < words.length; j++) {
      const word = words[j]!;
      if (depth === 0 && word === ')') break;
      if (word === '(') depth++;
      if (word === ')') depth--;
      if (depth === 0 && word.startsWith('"')) args.push(JSON.parse(word) as string);
      else if (depth === 0 && word !== ',') args.push(`<${word}>`);
    }
    const [message = '', code] = args;
    found.push(code === undefined ? { message } : { message, code });
  }
  return found;
}

export function readJava(plugin: string, slot: string, others: string[]): NativeSide {
  const cst = parseJavaSource(plugin);
  const jsName = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(plugin)?.[1] ?? '';
  const methods: NativeMethod[] = [];
  let reporter: string[] = [];
  let initialize: string[] = [];
  for (const method of descendants(cst, 'methodDeclaration')) {
    const header = descendants(method, 'methodDeclarator')[0]!;
    const name = tokens(header)[0]!;
    const body = tokens(descendants(method, 'methodBody')[0]!);
    if (name === 'reporter') reporter = body;
    if (name === 'initialize') initialize = body;
    const annotation = descendants(method, 'annotation').find(
      (a) => tokens(a)[1] === 'PluginMethod',
    );
    if (!annotation) continue;
    const returnType = /RETURN_\w+/.exec(tokens(annotation).join(' '))?.[0] ?? 'RETURN_PROMISE';
    methods.push({ name, returnType, keys: unique(literalArguments(body, /^get\w+$/, 'call')) });
  }
  const everyToken = [plugin, slot, ...others].flatMap((source) => tokens(parseJavaSource(source)));
  const strings = (words: string[]) =>
    words.filter((w) => w.startsWith('"')).map((w) => JSON.parse(w) as string);
  const eventName = literalArguments(reporter, /^notifyListeners$/)[0] ?? '';
  return {
    jsName,
    rejections: sortedRejections(javaRejections(tokens(cst))),
    methods,
    frameKeys: unique(literalArguments(tokens(parseJavaSource(slot)), /^opt\w+$/)),
    eventName,
    eventKeys: unique(strings(reporter).filter((s) => s !== eventName)),
    eventKinds: unique(firstArgumentLiterals(everyToken, /^report$/)),
    initializeAnswerKeys: unique(literalArguments(initialize, /^put$/)),
  };
}

// ---- Swift ----

let swiftParser: Parser | undefined;

/** tree-sitter's Swift grammar; it never throws, it marks what it could not read. */
export async function parseSwiftSource(source: string): Promise<Parser.Tree> {
  if (!swiftParser) {
    // Paths, not bytes: the grammar loader tells bytes by `instanceof Uint8Array`, which a buffer
    // from another realm (jsdom's) fails.
    const require = createRequire(import.meta.url);
    await Parser.init();
    const grammar = await Parser.Language.load(
      require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'),
    );
    const parser = new Parser();
    parser.setLanguage(grammar);
    swiftParser = parser;
  }
  return swiftParser.parse(source);
}

/** Where the grammar could not read the source: its ERROR and MISSING nodes. */
export function swiftSyntaxErrors(tree: Parser.Tree): string[] {
  const errors: string[] = [];
  const walk = (node: Parser.SyntaxNode) => {
    if (node.type === 'ERROR' || node.isMissing) {
      const { row, column } = node.startPosition;
      errors.push(
        `${row + 1}:${column + 1} ${node.isMissing ? `missing ${node.type}` : 'cannot read'}`,
      );
    }
    for (const child of node.children) walk(child);
  };
  walk(tree.rootNode);
  return errors;
}

function swiftNodes(node: Parser.SyntaxNode, type: string): Parser.SyntaxNode[] {
  return node.descendantsOfType(type);
}

interface SwiftCall {
  callee: string;
  arguments: { label?: string; text: string; string?: string }[];
}

function swiftCalls(node: Parser.SyntaxNode): SwiftCall[] {
  return swiftNodes(node, 'call_expression').map((call) => {
    const [callee, suffix] = call.namedChildren;
    const values = suffix?.namedChildren.find((c) => c.type === 'value_arguments');
    return {
      callee: callee?.text ?? '',
      arguments: (values?.namedChildren ?? []).map((argument) => {
        const label = argument.namedChildren.find((c) => c.type === 'value_argument_label');
        const value = argument.namedChildren
          .filter((c) => c.type !== 'value_argument_label')
          .at(-1);
        const string = value?.type === 'line_string_literal' ? value.text.slice(1, -1) : undefined;
        return {
          ...(label ? { label: label.text } : {}),
          text: value?.text ?? '',
          ...(string !== undefined ? { string } : {}),
        };
      }),
    };
  });
}

const firstStrings = (calls: SwiftCall[], callee: (name: string) => boolean) =>
  calls.filter((c) => callee(c.callee)).flatMap((c) => c.arguments[0]?.string ?? []);

/** The string keys of the dictionary literals under `node`. */
function dictionaryKeys(node: Parser.SyntaxNode): string[] {
  return swiftNodes(node, 'dictionary_literal').flatMap((dict) =>
    dict.namedChildren
      .filter((_, i) => i % 2 === 0 && _.type === 'line_string_literal')
      .map((k) => k.text.slice(1, -1)),
  );
}

export async function readSwift(source: string): Promise<NativeSide> {
  const tree = await parseSwiftSource(source);
  const root = tree.rootNode;
  const plugin = swiftNodes(root, 'class_declaration').find((c) =>
    c.namedChildren.some(
      (n) => n.type === 'inheritance_specifier' && n.text === 'CAPBridgedPlugin',
    ),
  );
  if (!plugin) throw new Error('no CAPBridgedPlugin class');
  const properties = swiftNodes(plugin, 'property_declaration');
  const property = (name: string) =>
    properties.find((p) => p.namedChildren.some((n) => n.type === 'pattern' && n.text === name));
  const jsName =
    property('jsName')?.descendantsOfType('line_string_literal')[0]?.text.slice(1, -1) ?? '';
  const functions = swiftNodes(plugin, 'function_declaration');
  const named = (name: string) =>
    functions.find(
      (f) => f.namedChildren.find((n) => n.type === 'simple_identifier')?.text === name,
    );

  const table = property('pluginMethods');
  const methods: NativeMethod[] = [];
  for (const entry of swiftCalls(table ?? root).filter((c) => c.callee === 'CAPPluginMethod')) {
    const name = entry.arguments.find((a) => a.label === 'name')?.string ?? '';
    const returnType = entry.arguments.find((a) => a.label === 'returnType')?.text ?? '';
    const body = named(name);
    // Capacitor calls the method by its Objective-C selector: `name:` with one CAPPluginCall.
    const exposed =
      body !== undefined &&
      body.namedChildren.some((n) => n.type === 'modifiers' && n.text.includes('@objc')) &&
      body.namedChildren.some(
        (n) => n.type === 'parameter' && n.text.replace(/\s/g, '').endsWith(':CAPPluginCall'),
      );
    methods.push({
      name,
      returnType: exposed
        ? returnType
        : `${returnType} (no @objc func ${name}(_ call: CAPPluginCall))`,
      keys: body ? unique(firstStrings(swiftCalls(body), (c) => /^call\.get\w+$/.test(c))) : [],
    });
  }

  const box = swiftNodes(root, 'class_declaration').find(
    (c) => c.namedChildren.find((n) => n.type === 'type_identifier')?.text === 'Box',
  );
  const reporter = named('reporter');
  const reporterCalls = reporter ? swiftCalls(reporter) : [];
  const eventName = firstStrings(reporterCalls, (c) => c.endsWith('notifyListeners'))[0] ?? '';
  const initialize = named('initialize');
  const rejections = swiftCalls(plugin)
    .filter((c) => c.callee === 'call.reject')
    .map(({ arguments: [message, code] }): Rejection => {
      const text = message?.string ?? `<${message?.text ?? ''}>`;
      if (code === undefined) return { message: text };
      return { message: text, code: code.string ?? `<${code.text}>` };
    });
  return {
    jsName,
    rejections: sortedRejections(rejections),
    methods,
    frameKeys: box ? unique(firstStrings(swiftCalls(box), (c) => c === 'object')) : [],
    eventName,
    eventKeys: reporter
      ? unique([...dictionaryKeys(reporter), ...firstStrings(reporterCalls, (c) => c === 'event')])
      : [],
    eventKinds: unique(firstStrings(swiftCalls(root), (c) => c === 'report')),
    initializeAnswerKeys: initialize
      ? unique(
          swiftCalls(initialize)
            .filter((c) => c.callee === 'call.resolve')
            .flatMap((c) =>
              c.arguments.flatMap((a) => [...a.text.matchAll(/"(\w+)"\s*:/g)].map((m) => m[1]!)),
            ),
        )
      : [],
  };
}

// ---- the comparison ----

/** Options a platform declares no use for, by method; every other declared key must be read. */
export type Unused = Record<string, string[]>;

const PROMISE_RETURN = new Set(['RETURN_PROMISE', 'CAPPluginReturnPromise']);

/** Every way a platform's side differs from the contract, one line each; empty when they agree. */
export function mismatches(
  platform: string,
  contract: Contract,
  side: NativeSide,
  unused: Unused,
  jsName: string,
): string[] {
  const out: string[] = [];
  const sameSet = (what: string, expected: string[], actual: string[]) => {
    const missing = expected.filter((k) => !actual.includes(k));
    const extra = actual.filter((k) => !expected.includes(k));
    if (missing.length) out.push(`${platform}: ${what} lacks ${missing.join(', ')}`);
    if (extra.length)
      out.push(`${platform}: ${what} has ${extra.join(', ')}, which definitions.ts does not`);
  };
  if (side.jsName !== jsName)
    out.push(`${platform}: the plugin is named "${side.jsName}", not "${jsName}"`);
  sameSet(
    'the method list',
    [...contract.methods.keys()].sort(),
    side.methods.map((m) => m.name).sort(),
  );
  for (const method of side.methods) {
    const declared = contract.methods.get(method.name);
    if (!declared) continue;
    if (declared.returnsPromise !== PROMISE_RETURN.has(method.returnType)) {
      out.push(`${platform}: ${method.name} is declared ${method.returnType}`);
    }
    const undeclared = method.keys.filter((k) => !declared.keys.includes(k));
    if (undeclared.length) {
      out.push(
        `${platform}: ${method.name} reads ${undeclared.join(', ')}, which its options do not declare`,
      );
    }
    const skipped = declared.keys.filter((k) => !method.keys.includes(k)).sort();
    const expectedSkipped = [...(unused[method.name] ?? [])].sort();
    if (skipped.join() !== expectedSkipped.join()) {
      out.push(
        `${platform}: ${method.name} leaves unread [${skipped.join(', ')}], expected [${expectedSkipped.join(', ')}]`,
      );
    }
  }
  sameSet('the frame reader', contract.frameKeys, side.frameKeys);
  if (side.eventName !== contract.eventName) {
    out.push(`${platform}: events are sent as "${side.eventName}", not "${contract.eventName}"`);
  }
  sameSet('the event', contract.eventKeys, side.eventKeys);
  sameSet('the event kinds', contract.eventKinds, side.eventKinds);
  sameSet("initialize's answer", contract.initializeAnswerKeys, side.initializeAnswerKeys);
  for (const { message, code } of side.rejections) {
    if (code === undefined) out.push(`${platform}: "${message}" is refused without a code`);
  }
  sameSet(
    'the error codes',
    contract.errorCodes,
    unique(side.rejections.flatMap((r) => r.code ?? [])),
  );
  return out;
}
