// What the phone's web view puts in front of the page before any of its scripts run, built from the
// same sources the phone builds use: Capacitor's own native-bridge.js, and the plugins that
// `cap sync` wired into android/ and ios/, with the methods their Java, Kotlin or Swift declares.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { REPO_ROOT } from '../../scripts/emulator.ts';

export type PhonePlatform = 'android' | 'ios';

export interface MethodHeader {
  name: string;
  /** "promise" or "callback"; absent for methods that answer nothing (addListener). */
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const androidCore = join(REPO_ROOT, 'node_modules/@capacitor/android/capacitor');
const iosCore = join(REPO_ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor');

function sourcesUnder(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => extensions.some((ext) => path.endsWith(ext)) && statSync(path).isFile());
}

// ---- Android: @CapacitorPlugin classes and their @PluginMethod methods ----

const ANDROID_RTYPES: Record<string, string | undefined> = {
  PROMISE: 'promise',
  CALLBACK: 'callback',
  NONE: undefined,
};

function androidMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const method =
    /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const [, args = '', name] of source.matchAll(method)) {
    const kind = /RETURN_(\w+)/.exec(args)?.[1] ?? 'PROMISE';
    const rtype = ANDROID_RTYPES[kind];
    methods.push(rtype ? { name: name!, rtype } : { name: name! });
  }
  return methods;
}

function androidPlugins(dir: string): PluginHeader[] {
  const base = androidMethods(
    readFileSync(join(androidCore, 'src/main/java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
  const plugins: PluginHeader[] = [];
  for (const file of sourcesUnder(dir, ['.java', '.kt'])) {
    const source = readFileSync(file, 'utf8');
    const annotation =
      /@CapacitorPlugin(?:\s*\(([\s\S]*?)\))?\s*(?:public\s+)?(?:final\s+)?class\s+(\w+)/.exec(
        source,
      );
    if (!annotation) continue;
    // Without a name, the plugin is known by its class's name.
    const name = /name\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? annotation[2]!;
    const own = androidMethods(source);
    const inherited = base.filter((m) => !own.some((o) => o.name === m.name));
    plugins.push({ name, methods: [...inherited, ...own] });
  }
  return plugins;
}

/** The plugins the Android app registers: Capacitor's own four, then those `cap sync` wired. */
function androidHeaders(): PluginHeader[] {
  const settings = readFileSync(join(REPO_ROOT, 'android/capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter(([, project]) => project !== ':capacitor-android')
    .map(([, , dir]) => resolve(REPO_ROOT, 'android', dir!, 'src/main'));
  return [
    ...androidPlugins(join(androidCore, 'src/main/java/com/getcapacitor/plugin')),
    ...dirs.flatMap(androidPlugins),
  ];
}

function androidPluginJS(plugins: PluginHeader[]): string {
  // As JSExport.getPluginJS writes it: an object per plugin, then the headers that
  // @capacitor/core's registerPlugin reads.
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of plugins) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
    );
    for (const m of methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      lines.push(
        m.rtype === 'promise'
          ? `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${m.name}', _options)\n}`
          : m.rtype === 'callback'
            ? `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${name}', '${m.name}', _options, _callback)\n}`
            : `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${name}', '${m.name}', _options)\n}`,
      );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(plugins)};`;
}

// ---- iOS: CAPBridgedPlugin classes with their jsName and pluginMethods ----

const IOS_RTYPES: Record<string, string | undefined> = {
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: undefined,
};
// Every iOS plugin's header starts with these (JSExport.createPluginHeader).
const IOS_BASE: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function iosPlugins(dir: string): PluginHeader[] {
  const plugins: PluginHeader[] = [];
  for (const file of sourcesUnder(dir, ['.swift'])) {
    const source = readFileSync(file, 'utf8');
    const name = /let jsName = "([^"]+)"/.exec(source)?.[1];
    if (!name) continue;
    const methods = [
      ...source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: (\w+)\)/g),
    ].map(([, method, type]) => {
      const rtype = IOS_RTYPES[type!];
      return rtype ? { name: method!, rtype } : { name: method! };
    });
    plugins.push({ name, methods: [...IOS_BASE, ...methods] });
  }
  return plugins;
}

/**
 * A package of node_modules by the name its Package.swift gives it. `cap sync` reaches some plugins
 * through links of that name that it makes on each run (machine-specific, so not committed).
 */
function packageNamed(name: string): string | undefined {
  const top = join(REPO_ROOT, 'node_modules');
  const dirs = readdirSync(top).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(top, entry)).map((n) => join(top, entry, n))
      : [join(top, entry)],
  );
  return dirs.find((dir) => {
    const manifest = join(dir, 'Package.swift');
    return existsSync(manifest) && readFileSync(manifest, 'utf8').includes(`name: "${name}"`);
  });
}

/** The plugins the iOS app registers: Capacitor's own, then the packages `cap sync` wired. */
function iosHeaders(): PluginHeader[] {
  const manifest = join(REPO_ROOT, 'ios/App/CapApp-SPM/Package.swift');
  const packages = [
    ...readFileSync(manifest, 'utf8').matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g),
  ].map(([, name, path]) => {
    const dir = resolve(dirname(manifest), path!);
    return join(existsSync(dir) ? dir : (packageNamed(name!) ?? dir), 'ios');
  });
  return [...iosPlugins(join(iosCore, 'Plugins')), ...packages.flatMap(iosPlugins)];
}

function iosPluginJS(plugins: PluginHeader[]): string {
  // As JSExport.exportJS writes it, one script per plugin.
  return plugins
    .map(
      ({ name, methods }) =>
        `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\nreturn w.Capacitor.addListener('${name}', eventName, callback);\n}\n` +
        methods
          .filter((m) => m.rtype)
          .map(
            (m) =>
              `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.${m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback'}('${name}', '${m.name}', _options)\n}`,
          )
          .join('\n') +
        `\n})(window);\n(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify({ name, methods })});\n})(window);`,
    )
    .join('\n');
}

export function pluginHeaders(platform: PhonePlatform): PluginHeader[] {
  return platform === 'android' ? androidHeaders() : iosHeaders();
}

/**
 * The script the phone runs at document start, before the page's own: Capacitor's globals, the
 * server address, native-bridge.js verbatim and the plugins' JavaScript, in the platform's order.
 * The release builds run with Capacitor's debug mode and logging off.
 */
export function documentStartScript(platform: PhonePlatform, serverUrl: string): string {
  const plugins = pluginHeaders(platform);
  if (platform === 'android') {
    const bridge = readFileSync(join(androidCore, 'src/main/assets/native-bridge.js'), 'utf8');
    return [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
      bridge,
      androidPluginJS(plugins),
    ].join('\n\n');
  }
  const bridge = readFileSync(join(iosCore, 'assets/native-bridge.js'), 'utf8');
  return [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${serverUrl}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`,
    bridge,
    iosPluginJS(plugins),
  ].join('\n');
}
