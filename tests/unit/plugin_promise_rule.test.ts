import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// A promise resolved with a Capacitor plugin object calls the plugin's `then`, which the native
// bridge rejects, and never settles. The lint rule must catch every way of writing that. (The probe
// sits in packages/, where the rule applies without the type-aware rules that need a real file.)
const eslint = new ESLint();

async function flagged(code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: 'packages/probe/src/probe.ts' });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-syntax');
}

describe('the rule against promises of plugin objects', () => {
  it.each([
    "export const a = () => import('@capacitor/app').then((m) => m.App);",
    "export const a = () => import('@capacitor/app').then(({ App }) => App);",
    "export const a = () => import('@capacitor/app').then((m) => { return m.App; });",
    "export const a = async () => (await import('@capacitor/app')).App;",
    "export async function a() { return (await import('@capacitor-firebase/messaging')).FirebaseMessaging; }",
    "export const a = async () => (await import('@lumarisk/capacitor-audience-network')).AudienceNetwork;",
    "export const a = () => import('@capacitor/core').then((m) => m.registerPlugin('X'));",
    "export const a = async () => { const { registerPlugin } = await import('@capacitor/core'); return registerPlugin('X'); };",
  ])('flags %s', async (code) => {
    expect(await flagged(code)).toBe(true);
  });

  it.each([
    "export const a = () => import('@capacitor/app');",
    "export const a = () => import('@capacitor/app').then((m) => m.App.exitApp());",
    "export const a = async () => { const { App } = await import('@capacitor/app'); await App.exitApp(); };",
    "export const a = async () => { const { registerPlugin } = await import('@capacitor/core'); return { X: registerPlugin('X') }; };",
    // Our own modules hold plain objects.
    "export const a = () => import('./capacitor').then((m) => m.capacitorAdNetwork);",
  ])('lets %s pass', async (code) => {
    expect(await flagged(code)).toBe(false);
  });
});
