// The facts the app relies on in the hand-kept files of the phone projects, which `cap sync` never
// writes and nothing here can build: permissions, SDK levels, the network security config, the
// ad network's SKAdNetwork ids, the entitlements, the portrait lock, App Check's providers and the
// version. `npm run test:native` checks each of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';

/** A fact, and what it reads: a path from the repository's root. */
export interface NativeFact {
  name: string;
  file: string;
  /** Why the fact does not hold, or nothing when it does. */
  problem(text: string, root: string): string | undefined;
}

const ANDROID = 'android/app/src/main/AndroidManifest.xml';
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const VARIABLES = 'android/variables.gradle';
const APP_GRADLE = 'android/app/build.gradle';
const INFO = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const DELEGATE = 'ios/App/App/AppDelegate.swift';
const CAPACITOR = 'capacitor.config.ts';

/** Meta's two SKAdNetwork ids for Audience Network. */
const META_SKADNETWORK_IDS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

// ---- readers ----

let parser: DOMParser | undefined;

function xml(text: string): Document {
  parser ??= new new JSDOM('').window.DOMParser();
  const doc = parser.parseFromString(text, 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`not well-formed XML: ${error.textContent?.trim()}`);
  return doc;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const androidAttr = (el: Element | null | undefined, name: string) =>
  el?.getAttributeNS(ANDROID_NS, name) ?? null;

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

/** A property list's top dictionary. */
function plist(text: string): Record<string, PlistValue> {
  const top = xml(text).documentElement.firstElementChild;
  if (top?.tagName !== 'dict') throw new Error('not a property list of a dictionary');
  return plistValue(top) as Record<string, PlistValue>;
}

type Step = string | Step[] | { [key: string]: Step };

/** Xcode's project file: the old-style (OpenStep) property list, comments dropped. */
function openStep(text: string): Step {
  const tokens = text
    .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ' ')
    .match(/"(?:[^"\\]|\\.)*"|[{}();=,]|[^\s{}();=,"]+/g)!;
  let at = 0;
  const next = () => tokens[at++]!;
  const value = (): Step => {
    const token = next();
    if (token === '{') {
      const dict: Record<string, Step> = {};
      while (tokens[at] !== '}') {
        const key = unquote(next());
        if (next() !== '=') throw new Error(`project file: no "=" after ${key}`);
        dict[key] = value();
        if (next() !== ';') throw new Error(`project file: no ";" after ${key}`);
      }
      at++;
      return dict;
    }
    if (token === '(') {
      const list: Step[] = [];
      while (tokens[at] !== ')') {
        list.push(value());
        if (tokens[at] === ',') at++;
      }
      at++;
      return list;
    }
    return unquote(token);
  };
  return value();
}

const unquote = (token: string) =>
  token.startsWith('"') ? (JSON.parse(token.replace(/\\\$/g, '$')) as string) : token;

const projectObjects = (text: string) =>
  (openStep(text) as Record<string, Step>).objects as Record<string, Record<string, Step>>;

/** The build settings of each of the App target's configurations, by configuration name. */
function appTargetSettings(text: string): Map<string, Record<string, Step>> {
  const objects = projectObjects(text);
  const target = Object.values(objects).find(
    (o) => o.isa === 'PBXNativeTarget' && o.name === 'App',
  );
  if (!target) throw new Error('the project has no App target');
  const list = objects[target.buildConfigurationList as string]!;
  const settings = new Map<string, Record<string, Step>>();
  for (const id of list.buildConfigurations as string[]) {
    const configuration = objects[id]!;
    settings.set(configuration.name as string, configuration.buildSettings as Record<string, Step>);
  }
  return settings;
}

/** Swift source without its comments. */
const swiftCode = (text: string) => text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');

const packageVersion = (root: string) =>
  (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

/** Android's version code of a version: "1.2.3" is 10203. */
export function versionCode(version: string): number {
  const [major, minor, patch] = version.split(/[.+-]/).map(Number);
  return major! * 10_000 + minor! * 100 + patch!;
}

// ---- checks ----

const differs = (what: string, actual: unknown, expected: unknown) =>
  JSON.stringify(actual) === JSON.stringify(expected)
    ? undefined
    : `${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`;

function permission(name: string): NativeFact {
  return {
    name: `the Android app asks for ${name}`,
    file: ANDROID,
    problem: (text) =>
      [...xml(text).documentElement.children].some(
        (el) => el.tagName === 'uses-permission' && androidAttr(el, 'name') === name,
      )
        ? undefined
        : `no <uses-permission android:name="${name}">`,
  };
}

function gradleVariable(text: string, name: string): number | undefined {
  const match = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(text);
  return match ? Number(match[1]) : undefined;
}

function appTargetSetting(
  name: string,
  key: string,
  expected: (root: string) => string,
): NativeFact {
  return {
    name,
    file: PROJECT,
    problem: (text, root) => {
      const configurations = appTargetSettings(text);
      const problems = ['Debug', 'Release'].map((configuration) =>
        differs(
          `${key} of the App target's ${configuration}`,
          configurations.get(configuration)?.[key],
          expected(root),
        ),
      );
      return problems.filter(Boolean).join('; ') || undefined;
    },
  };
}

export const nativeFacts: NativeFact[] = [
  // The page, the store and the ads all come over the network.
  permission('android.permission.INTERNET'),
  // The ad network's advertising ID, from Android 13 on.
  permission('com.google.android.gms.permission.AD_ID'),
  {
    // Google Play takes new apps and updates only at a recent target level.
    name: 'the Android app targets API level 35 or later, and compiles against it',
    file: VARIABLES,
    problem: (text) => {
      const target = gradleVariable(text, 'targetSdkVersion');
      const compile = gradleVariable(text, 'compileSdkVersion');
      if (target === undefined || target < 35) return `targetSdkVersion is ${target}`;
      if (compile === undefined || compile < target) return `compileSdkVersion is ${compile}`;
      return undefined;
    },
  },
  {
    // The page pads itself by the bars' insets, which Android hands it only as CSS variables.
    name: "Capacitor's SystemBars hands the page the insets as CSS variables",
    file: CAPACITOR,
    problem: (text) =>
      /SystemBars:\s*\{[^}]*\binsetsHandling:\s*'css'/.test(text)
        ? undefined
        : "plugins.SystemBars.insetsHandling is not 'css'",
  },
  {
    name: 'the Android app uses its network security config',
    file: ANDROID,
    problem: (text) =>
      differs(
        'android:networkSecurityConfig',
        androidAttr(xml(text).querySelector('application'), 'networkSecurityConfig'),
        '@xml/network_security_config',
      ),
  },
  {
    // The ad SDK's media cache and `adb reverse` to a development machine, nothing else.
    name: 'plain http reaches 127.0.0.1 alone',
    file: NETWORK,
    problem: (text) => {
      const doc = xml(text);
      const base = doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted');
      if (base !== 'false') return `base-config cleartextTrafficPermitted is ${base}`;
      const open = [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"]')];
      const domains = open.flatMap((config) =>
        [...config.querySelectorAll('domain')].map(
          (d) =>
            `${d.textContent?.trim()}${d.getAttribute('includeSubdomains') === 'true' ? ' and subdomains' : ''}`,
        ),
      );
      return differs('the cleartext domains', domains, ['127.0.0.1']);
    },
  },
  {
    name: 'the Android app draws upright portrait only',
    file: ANDROID,
    problem: (text) =>
      differs(
        "MainActivity's android:screenOrientation",
        androidAttr(
          [...xml(text).querySelectorAll('activity')].find(
            (a) => androidAttr(a, 'name') === '.MainActivity',
          ),
          'screenOrientation',
        ),
        'portrait',
      ),
  },
  {
    name: "the Android app's version is package.json's",
    file: APP_GRADLE,
    problem: (text) =>
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(text) &&
      /^\s*versionName appVersion$/m.test(text) &&
      /^\s*versionCode versionParts\[0\] \* 10000 \+ versionParts\[1\] \* 100 \+ versionParts\[2\]$/m.test(
        text,
      )
        ? undefined
        : 'versionCode and versionName are not read from package.json',
  },
  {
    name: "the iPhone app carries Meta's SKAdNetwork ids",
    file: INFO,
    problem: (text) => {
      const items = plist(text).SKAdNetworkItems;
      const ids = Array.isArray(items)
        ? items.map((item) => (item as Record<string, PlistValue>).SKAdNetworkIdentifier)
        : [];
      const missing = META_SKADNETWORK_IDS.filter((id) => !ids.includes(id));
      return missing.length ? `SKAdNetworkItems lacks ${missing.join(', ')}` : undefined;
    },
  },
  {
    // Full screen: iPad multitasking would otherwise require every orientation.
    name: 'the iPhone app draws upright portrait only',
    file: INFO,
    problem: (text) => {
      const info = plist(text);
      return (
        differs('UISupportedInterfaceOrientations', info.UISupportedInterfaceOrientations, [
          'UIInterfaceOrientationPortrait',
        ]) ??
        differs(
          'UISupportedInterfaceOrientations~ipad',
          info['UISupportedInterfaceOrientations~ipad'],
          ['UIInterfaceOrientationPortrait'],
        ) ??
        differs('UIRequiresFullScreen', info.UIRequiresFullScreen, true)
      );
    },
  },
  {
    // The status bar's tone is set by the app, through its view controller.
    name: "the iPhone app's status bar follows the view controller",
    file: INFO,
    problem: (text) =>
      differs(
        'UIViewControllerBasedStatusBarAppearance',
        plist(text).UIViewControllerBasedStatusBarAppearance,
        true,
      ),
  },
  {
    name: 'the iPhone app may attest with App Attest and receive push messages',
    file: ENTITLEMENTS,
    problem: (text) => {
      const entitlements = plist(text);
      return (
        differs(
          'com.apple.developer.devicecheck.appattest-environment',
          entitlements['com.apple.developer.devicecheck.appattest-environment'],
          'production',
        ) ??
        // Xcode signs an App Store export with the distribution profile's "production".
        differs('aps-environment', entitlements['aps-environment'], 'development')
      );
    },
  },
  {
    name: "App.entitlements is a file of the project's App group",
    file: PROJECT,
    problem: (text) => {
      const objects = projectObjects(text);
      const group = Object.values(objects).find((o) => o.isa === 'PBXGroup' && o.path === 'App');
      const files = ((group?.children ?? []) as string[]).map((id) => objects[id]);
      return files.some((f) => f?.isa === 'PBXFileReference' && f.path === 'App.entitlements')
        ? undefined
        : 'the App group has no file reference to App.entitlements';
    },
  },
  appTargetSetting(
    "the App target's Debug and Release are signed with App.entitlements",
    'CODE_SIGN_ENTITLEMENTS',
    () => 'App/App.entitlements',
  ),
  appTargetSetting("the iPhone app's version is package.json's", 'MARKETING_VERSION', (root) =>
    packageVersion(root),
  ),
  appTargetSetting(
    "the iPhone app's build number is the Android version code",
    'CURRENT_PROJECT_VERSION',
    (root) => String(versionCode(packageVersion(root))),
  ),
  {
    // Debug builds attest with the debug provider, whose token the developer registers; release
    // builds with App Attest, or DeviceCheck where the device has no App Attest.
    name: "the iPhone app's App Check providers",
    file: DELEGATE,
    problem: (text) => {
      const code = swiftCode(text);
      const chosen =
        /#if DEBUG\s+AppCheck\.setAppCheckProviderFactory\(AppCheckDebugProviderFactory\(\)\)\s+#else\s+AppCheck\.setAppCheckProviderFactory\(AppAttestOrDeviceCheck\(\)\)\s+#endif/;
      if (!chosen.test(code))
        return 'the Debug build does not take the debug provider and the rest AppAttestOrDeviceCheck';
      const factory =
        /if DCAppAttestService\.shared\.isSupported \{\s*return AppAttestProvider\(app: app\)\s*\}\s*return DeviceCheckProvider\(app: app\)/;
      return factory.test(code)
        ? undefined
        : 'AppAttestOrDeviceCheck does not make App Attest, else DeviceCheck';
    },
  },
];

/** What does not hold in the projects under `root`: one line per broken fact. */
export function brokenFacts(root: string, facts = nativeFacts): string[] {
  return facts.flatMap((fact) => {
    let problem: string | undefined;
    try {
      problem = fact.problem(readFileSync(join(root, fact.file), 'utf8'), root);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    return problem ? [`${fact.name} (${fact.file}): ${problem}`] : [];
  });
}
