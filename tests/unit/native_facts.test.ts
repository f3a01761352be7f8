// The hand-kept facts of the phone projects: each is planted wrong in a copy of the files, and
// only that fact must break.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brokenFacts, nativeFacts, versionCode } from '../../scripts/native/facts.ts';
import { REPO } from './native_sources.ts';

/**
 * Temporary directories made by plantedCopy and not yet removed. A copy is listed here before any
 * file goes into it, so a test that fails halfway still has its directory cleaned up.
 */
const copies: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none
  // and no directory is deleted twice.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the files the facts read, with `file`'s `from` replaced by `to`. */
function plantedCopy(file: string, from: string | RegExp, to: string): string {
  const root = mkdtempSync(join(tmpdir(), 'native-facts-'));
  copies.push(root);
  // Several facts can share a file, and the Set drops the repeats. package.json is added by name
  // because one test plants its edit there. cpSync makes the missing parent folders, so the copy
  // keeps the repository's relative paths and brokenFacts can take it as a root.
  for (const path of new Set([...nativeFacts.map((f) => f.file), 'package.json']))
    cpSync(join(REPO, path), join(root, path));
  const text = readFileSync(join(root, file), 'utf8');
  // Only the first match changes, since a string pattern and a regex without the g flag both stop
  // there. With a regex, $1 in the replacement puts the captured text back: for
  // UIRequiresFullScreen it keeps the key and its white space while true becomes false.
  const planted = text.replace(from, to);
  // A pattern that no longer matches leaves the text as it was, and the test would then say
  // nothing about the fact. The message names the file whose edit has gone stale.
  expect(planted, `the edit of ${file} changes nothing`).not.toBe(text);
  writeFileSync(join(root, file), planted);
  return root;
}

/**
 * These paths are relative because they are joined both to REPO and to the temporary copy. A
 * planted file has to be package.json or one that nativeFacts names; otherwise it is not copied
 * and reading it throws.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const DELEGATE = 'ios/App/App/AppDelegate.swift';

// [the fact that breaks, the file, what is planted]
const plants: [fact: string, file: string, from: string | RegExp, to: string][] = [
  ['asks for android.permission.INTERNET', MANIFEST, /<uses-permission[^>]*INTERNET" \/>/, ''],
  [
    'asks for com.google.android.gms.permission.AD_ID',
    MANIFEST,
    'gms.permission.AD_ID',
    'gms.permission.AD_IDS',
  ],
  [
    'targets API level 35',
    'android/variables.gradle',
    'targetSdkVersion = 36',
    'targetSdkVersion = 34',
  ],
  [
    'targets API level 35',
    'android/variables.gradle',
    'compileSdkVersion = 36',
    'compileSdkVersion = 35',
  ],
  [
    'insets as CSS variables',
    'capacitor.config.ts',
    "insetsHandling: 'css'",
    "insetsHandling: 'native'",
  ],
  ['uses its network security config', MANIFEST, /\s*android:networkSecurityConfig="[^"]*"/, ''],
  [
    'plain http reaches 127.0.0.1 alone',
    NETWORK,
    'cleartextTrafficPermitted="false"',
    'cleartextTrafficPermitted="true"',
  ],
  ['plain http reaches 127.0.0.1 alone', NETWORK, '>127.0.0.1<', '>10.0.2.2<'],
  [
    'plain http reaches 127.0.0.1 alone',
    NETWORK,
    'includeSubdomains="false"',
    'includeSubdomains="true"',
  ],
  [
    'Android app draws upright portrait',
    MANIFEST,
    'screenOrientation="portrait"',
    'screenOrientation="sensor"',
  ],
  [
    "Android app's version is package.json's",
    'android/app/build.gradle',
    'versionName appVersion',
    'versionName "1.0"',
  ],
  [
    "Android app's version is package.json's",
    'android/app/build.gradle',
    /versionCode versionParts.*/,
    'versionCode 1',
  ],
  ["Meta's SKAdNetwork ids", INFO, 'v9wttpbfk9.skadnetwork', 'v9wttpbfk8.skadnetwork'],
  [
    "Meta's SKAdNetwork ids",
    INFO,
    /\s*<key>SKAdNetworkItems<\/key>\s*<array>[\s\S]*?<\/array>/,
    '',
  ],
  [
    'iPhone app draws upright portrait',
    INFO,
    '<string>UIInterfaceOrientationPortrait</string>',
    '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
  ],
  [
    'iPhone app draws upright portrait',
    INFO,
    /(<key>UIRequiresFullScreen<\/key>\s*)<true\/>/,
    '$1<false/>',
  ],
  [
    'status bar follows the view controller',
    INFO,
    /(<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*)<true\/>/,
    '$1<false/>',
  ],
  [
    'attest with App Attest and receive push',
    ENTITLEMENTS,
    '<string>production</string>',
    '<string>development</string>',
  ],
  [
    'attest with App Attest and receive push',
    ENTITLEMENTS,
    /\s*<key>aps-environment<\/key>\s*<string>\w+<\/string>/,
    '',
  ],
  ['signed with App.entitlements', PROJECT, /\s*CODE_SIGN_ENTITLEMENTS = [^;]*;/, ''],
  [
    'signed with App.entitlements',
    PROJECT,
    'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    'CODE_SIGN_ENTITLEMENTS = App.entitlements;',
  ],
  [
    'a file of the project',
    PROJECT,
    /\n\t+7C3B1E4A2F5D6E7800A1B2C3 \/\* App.entitlements \*\/,/,
    '',
  ],
  [
    "iPhone app's version is package.json's",
    PROJECT,
    /MARKETING_VERSION = [^;]*;/,
    'MARKETING_VERSION = 1.0;',
  ],
  [
    'build number is the Android version code',
    PROJECT,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    'CURRENT_PROJECT_VERSION = 1;',
  ],
  ['App Check providers', DELEGATE, 'AppCheckDebugProviderFactory()', 'AppAttestOrDeviceCheck()'],
  ['App Check providers', DELEGATE, 'return DeviceCheckProvider(app: app)', 'return nil'],
  ['App Check providers', DELEGATE, /#if DEBUG(\s+AppCheck)/, '#if targetEnvironment(simulator)$1'],
];

describe("the phone projects' hand-kept facts", () => {
  it('all hold in the repository', () => {
    // The untouched repository is the baseline: a fact already broken here would also turn up in
    // the copies and spoil the count of one below.
    expect(brokenFacts(REPO)).toEqual([]);
  });

  it.each(plants)('a planted edit breaks "%s" (%s), and only it', (fact, file, from, to) => {
    const broken = brokenFacts(plantedCopy(file, from, to));
    // Exactly one line shows that the edit is noticed and that no other fact breaks with it. The
    // fact's words need only be a fragment of that line.
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain(fact);
  });

  it('breaks every fact with some planted edit', () => {
    // The reverse check: a fact added to nativeFacts without a plant drops out of the filtered
    // list. Comparing names, not counts, makes the failure show which one.
    const planted = nativeFacts.filter((f) => plants.some(([fact]) => f.name.includes(fact)));
    expect(planted.map((f) => f.name)).toEqual(nativeFacts.map((f) => f.name));
  });

  it('follows package.json: a new version breaks both phones until they follow it', () => {
    const root = plantedCopy('package.json', /"version": "[^"]*"/, '"version": "1.2.3"');
    // No Android line is expected: build.gradle writes appVersion and versionParts rather than
    // literal numbers, as the plants above show. Cutting at the first opening bracket drops the
    // file name and what follows it.
    expect(brokenFacts(root).map((line) => line.split(' (')[0])).toEqual([
      "the iPhone app's version is package.json's",
      "the iPhone app's build number is the Android version code",
    ]);
    // Minor and patch take two digits each: 1.2.3 is 1 * 10000 + 2 * 100 + 3 = 10203, and
    // 12.0.99-beta.1 gives 120099 with its suffix ignored.
    expect([versionCode('1.2.3'), versionCode('0.1.0'), versionCode('12.0.99-beta.1')]).toEqual([
      10203, 100, 120099,
    ]);
  });

  it('says which file does not parse', () => {
    // Spoiling the first closing tag makes the XML unreadable, which has to come back as one line
    // naming the file, not as an exception.
    const broken = brokenFacts(plantedCopy(ENTITLEMENTS, '</dict>', '</dic>'));
    expect(broken).toEqual([expect.stringContaining(`(${ENTITLEMENTS}): not well-formed XML`)]);
  });
});
