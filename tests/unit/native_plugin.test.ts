import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  JAVA_PLUGIN,
  JAVA_SLOT,
  PLUGIN,
  REPO,
  SWIFT_PLUGIN,
  type Unused,
  mismatches,
  parseJavaSource,
  parseSwiftSource,
  read,
  readContract,
  readJava,
  readSwift,
  shortName,
  sourcesUnder,
  swiftSyntaxErrors,
} from './native_sources';

const javaFiles = [
  ...sourcesUnder(join(PLUGIN, 'android'), '.java'),
  ...sourcesUnder(join(REPO, 'android/app/src'), '.java'),
];
const swiftFiles = [
  join(PLUGIN, 'Package.swift'),
  ...sourcesUnder(join(PLUGIN, 'ios'), '.swift'),
  ...sourcesUnder(join(REPO, 'ios/App/App'), '.swift'),
  join(REPO, 'ios/App/CapApp-SPM/Package.swift'),
];
const otherJava = javaFiles.filter(
  (f) => f.startsWith(PLUGIN) && f !== JAVA_PLUGIN && f !== JAVA_SLOT,
);

/** Breakages each parser must notice, made from the real plugin sources. */
const breakages: [string, (source: string) => string][] = [
  ['a lost closing brace', (s) => s.slice(0, s.lastIndexOf('}'))],
  ['an unclosed call', (s) => s.replace('call.getString("viewId")', 'call.getString("viewId"')],
  ['a stray keyword', (s) => s.replace('showBanner(', 'class showBanner(')],
];

describe('the native sources parse', () => {
  it('finds the sources it checks', () => {
    expect(javaFiles.map(shortName)).toContain(shortName(JAVA_PLUGIN));
    expect(swiftFiles.map(shortName)).toContain(shortName(SWIFT_PLUGIN));
    expect(javaFiles.length).toBeGreaterThanOrEqual(7);
  });

  it.each(javaFiles.map((f) => [shortName(f), f]))('Java: %s', (_, file) => {
    expect(() => parseJavaSource(read(file))).not.toThrow();
  });

  it.each(swiftFiles.map((f) => [shortName(f), f]))('Swift: %s', async (_, file) => {
    expect(swiftSyntaxErrors(await parseSwiftSource(read(file)))).toEqual([]);
  });

  it.each(breakages)('the Java parser refuses %s', (_, breakage) => {
    const broken = breakage(read(JAVA_PLUGIN));
    expect(broken).not.toBe(read(JAVA_PLUGIN));
    expect(() => parseJavaSource(broken)).toThrow();
  });

  it.each(breakages)('the Swift parser marks %s', async (_, breakage) => {
    const broken = breakage(read(SWIFT_PLUGIN));
    expect(broken).not.toBe(read(SWIFT_PLUGIN));
    expect(swiftSyntaxErrors(await parseSwiftSource(broken))).not.toEqual([]);
  });
});

// What each platform declares no use for. The page animates its slots, so the animation options
// are not used natively, nor is mediaAsCover (the templates have none); the ad view's size comes
// from the placement's content box; Android has no advertiser-tracking flag or label colour.
const unusedBy: Record<'android' | 'ios', Unused> = {
  android: {
    initialize: ['iOSAdvertiserTrackingEnabled'],
    showBanner: ['width'],
    showNative: [
      'expandAnimationMs',
      'height',
      'keepExpandedWhileLoading',
      'labelColor',
      'mediaAsCover',
      'width',
    ],
  },
  ios: {
    showBanner: ['width'],
    showNative: [
      'expandAnimationMs',
      'height',
      'keepExpandedWhileLoading',
      'mediaAsCover',
      'width',
    ],
  },
};

const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(read(join(PLUGIN, 'src/index.ts')))?.[1] ?? '';
const contract = readContract();
const java = (plugin = read(JAVA_PLUGIN)) => readJava(plugin, read(JAVA_SLOT), otherJava.map(read));
const swift = (plugin = read(SWIFT_PLUGIN)) => readSwift(plugin);

describe('the plugin’s methods and keys', () => {
  it('reads a contract worth comparing', () => {
    expect(jsName).toBe('AudienceNetwork');
    expect([...contract.methods.keys()].sort()).toEqual([
      'destroy',
      'initialize',
      'setFrame',
      'showBanner',
      'showNative',
    ]);
    expect(contract.methods.get('showNative')?.keys).toContain('buttonBorderColor');
    // Keys of the base interfaces count too.
    expect(contract.methods.get('showBanner')?.keys).toEqual(
      expect.arrayContaining(['viewId', 'frame', 'content', 'placementId']),
    );
    expect(contract.frameKeys).toEqual(['height', 'width', 'x', 'y']);
    expect(contract.eventName).toBe('adEvent');
    expect(contract.eventKinds).toContain('nativeBannerLoaded');
    expect(contract.errorCodes).toEqual(['INVALID_COLOUR', 'INVALID_OPTIONS', 'NO_WEB_VIEW']);
  });

  it('Java and Swift refuse the same calls in the same words, with the same codes', async () => {
    const android = java().rejections;
    expect(android.map((r) => r.message)).toContain(
      'showNative needs colours as #RRGGBB or #AARRGGBB',
    );
    expect((await swift()).rejections).toEqual(android);
  });

  it.each([
    [
      'Java',
      'another wording',
      'call.reject("setFrame needs viewId, frame and content"',
      'call.reject("setFrame needs a viewId, frame and content"',
    ],
    ['Java', 'a refusal with no code', ', "NO_WEB_VIEW");', ');'],
    [
      'Swift',
      'another code',
      '"showNative needs colours as #RRGGBB or #AARRGGBB", "INVALID_COLOUR"',
      '"showNative needs colours as #RRGGBB or #AARRGGBB", "INVALID_OPTIONS"',
    ],
  ])('the comparison of refusals catches, in %s, %s', async (language, _, from, to) => {
    const [javaSource, swiftSource] = [read(JAVA_PLUGIN), read(SWIFT_PLUGIN)];
    const source = language === 'Java' ? javaSource : swiftSource;
    expect(source).toContain(from);
    const planted = source.replace(from, to);
    const [android, ios] =
      language === 'Java'
        ? [java(planted).rejections, (await swift()).rejections]
        : [java().rejections, (await swift(planted)).rejections];
    expect(ios).not.toEqual(android);
  });

  it('Java agrees with definitions.ts', () => {
    expect(mismatches('android', contract, java(), unusedBy.android, jsName)).toEqual([]);
  });

  it('Swift agrees with definitions.ts', async () => {
    expect(mismatches('ios', contract, await swift(), unusedBy.ios, jsName)).toEqual([]);
  });

  const javaFaults: [string, string, string, RegExp][] = [
    ['a misspelt key', 'call.getString("viewId")', 'call.getString("viewID")', /reads viewID/],
    [
      'a key no longer read',
      'call.getBoolean("keepAlive", true)',
      'true',
      /showBanner leaves unread \[keepAlive, width\]/,
    ],
    [
      'a method without its annotation',
      '@PluginMethod\n    public void setFrame',
      'public void setFrame',
      /method list lacks setFrame/,
    ],
    [
      'a callback method',
      '@PluginMethod\n    public void destroy',
      '@PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)\n    public void destroy',
      /destroy is declared RETURN_CALLBACK/,
    ],
    [
      'another event name',
      'notifyListeners("adEvent"',
      'notifyListeners("adEvents"',
      /sent as "adEvents"/,
    ],
    [
      'an unknown event kind',
      'reporter.report("loaded"',
      'reporter.report("load"',
      /event kinds has load\b/,
    ],
    [
      'another plugin name',
      'name = "AudienceNetwork"',
      'name = "AudienceNetworks"',
      /named "AudienceNetworks"/,
    ],
    [
      'a refusal without its code',
      ', "INVALID_COLOUR");',
      ');',
      /"showNative needs colours as #RRGGBB or #AARRGGBB" is refused without a code[\s\S]*error codes lacks INVALID_COLOUR/,
    ],
    ['an undeclared code', '"NO_WEB_VIEW"', '"NO_WEBVIEW"', /error codes has NO_WEBVIEW/],
  ];

  it.each(javaFaults)('the Java check catches %s', (_, from, to, message) => {
    const files = { plugin: read(JAVA_PLUGIN), others: otherJava.map(read) };
    const inPlugin = files.plugin.includes(from);
    const changed = inPlugin
      ? readJava(files.plugin.replace(from, to), read(JAVA_SLOT), files.others)
      : readJava(
          files.plugin,
          read(JAVA_SLOT),
          files.others.map((s) => s.replace(from, to)),
        );
    expect(inPlugin || files.others.some((s) => s.includes(from))).toBe(true);
    const found = mismatches('android', contract, changed, unusedBy.android, jsName);
    expect(found.join('\n')).toMatch(message);
  });

  const swiftFaults: [string, string, string, RegExp][] = [
    [
      'a misspelt key',
      'call.getString("placementId")',
      'call.getString("placementID")',
      /reads placementID/,
    ],
    [
      'a key no longer read',
      'call.getInt("bannerHeight") ?? 50',
      '50',
      /showNative leaves unread \[bannerHeight,/,
    ],
    [
      'a method left out of the table',
      '        CAPPluginMethod(name: "setFrame", returnType: CAPPluginReturnPromise),\n',
      '',
      /method list lacks setFrame/,
    ],
    [
      'a table entry without its function',
      '@objc func destroy(',
      '@objc func remove(',
      /no @objc func destroy/,
    ],
    [
      'a callback method',
      'CAPPluginMethod(name: "destroy", returnType: CAPPluginReturnPromise)',
      'CAPPluginMethod(name: "destroy", returnType: CAPPluginReturnCallback)',
      /destroy is declared CAPPluginReturnCallback/,
    ],
    ['a misspelt frame key', 'object["height"]', 'object["heigth"]', /frame reader lacks height/],
    [
      'an unknown event kind',
      'report("mediaDownloaded", nil)',
      'report("mediaReady", nil)',
      /event kinds has mediaReady/,
    ],
    [
      'another answer key',
      'call.resolve(["value": started])',
      'call.resolve(["started": started])',
      /initialize's answer lacks value/,
    ],
    [
      'a refusal without its code',
      'call.reject("The web view is not on screen", "NO_WEB_VIEW")',
      'call.reject("The web view is not on screen")',
      /"The web view is not on screen" is refused without a code/,
    ],
  ];

  it.each(swiftFaults)('the Swift check catches %s', async (_, from, to, message) => {
    const source = read(SWIFT_PLUGIN);
    expect(source).toContain(from);
    const found = mismatches(
      'ios',
      contract,
      await swift(source.replace(from, to)),
      unusedBy.ios,
      jsName,
    );
    expect(found.join('\n')).toMatch(message);
  });
});
