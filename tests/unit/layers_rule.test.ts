import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the layers: imports point down, nothing but tests reaches src/testing,
// and a relative path never leaves its folder. The probes are linted as if they sat at the given
// paths, without the type-aware rules, which need a real file.
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function rulesBroken(filePath: string, source: string): Promise<string[]> {
  const code = `import * as probe from '${source}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

const zone = 'import-x/no-restricted-paths';
const paths = 'lumarisk/import-paths';

// Each case is real lint work: the first loads the config and the resolver, and a probe that
// imports the screens has the cycle rule walk the app's whole import graph. On a loaded machine
// one such case alone has taken over 15 s.
describe('the layer rules', { timeout: 60_000 }, () => {
  it.each([
    ['src/lib/probe.ts', '@/ui/tokens', zone],
    ['src/lib/probe.ts', '@/services/platform', zone],
    ['src/services/probe.ts', '@/room/block_list', zone],
    ['src/services/probe.ts', '@/ui/tokens', zone],
    ['src/ui/probe.ts', '@/app/navigator', zone],
    ['src/ui/probe.ts', '@/homescreen', zone],
    ['src/room/probe.ts', '@/others/utilities/ads', zone],
    ['src/room/probe.ts', '@/app/screens', zone],
    ['src/probe.tsx', '@/app/navigator', zone],
    ['src/models/probe.ts', '@/main', zone],
    ['src/models/probe.ts', '@/testing/render', zone],
    ['src/app/probe.tsx', '@/testing/render', zone],
    ['src/room/probe.ts', '../lib/unawaited', paths],
    ['src/services/auth/probe.ts', '../on_first_use', paths],
    ['src/probe.tsx', './ui/tokens', paths],
    ['src/ui/probe.ts', '@/ui/tokens', paths],
    ['src/probe.tsx', '@/button', paths],
  ])('refuse %s importing %s', async (file, source, rule) => {
    expect(await rulesBroken(file, source)).toContain(rule);
  });

  it.each([
    ['src/app/probe.tsx', '@/homescreen'],
    ['src/main_probe.test.tsx', '@/app/navigator'],
    ['src/probe.tsx', '@/ui/navigation'],
    ['src/probe.tsx', './button'],
    ['src/probe.tsx', './models/rateus'],
    ['src/others/utilities/probe.tsx', '@/room/block_list'],
    ['src/room/probe.ts', '@/services/document_store'],
    ['src/room/probe.ts', '@/ui/tokens'],
    ['src/ui/probe.ts', './tokens'],
    ['src/ui/probe.ts', '@/services/services'],
    ['src/services/probe.ts', '@/lib/unawaited'],
    ['src/services/auth/probe.ts', '@/services/on_first_use'],
    ['src/services/auth/probe.ts', './retry'],
    ['src/probe.test.tsx', '@/testing/render'],
    ['src/testing/probe.tsx', '@/app/navigator'],
  ])('let %s import %s', async (file, source) => {
    expect(await rulesBroken(file, source)).toEqual([]);
  });
});

// No screen imports another: they push each other by name. The probes are the import lines as a
// module at that path would write them.
describe('the screen rule', () => {
  async function refusals(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${code}\nexport const used = 1;\n`, { filePath });
    return result!.messages
      .filter((m) => m.ruleId === 'lumarisk/no-screen-imports')
      .map((m) => m.message);
  }

  it.each([
    ['src/homescreen.tsx', "import { DramasSearch } from './dramas_search';", 'DramasSearch'],
    ['src/dramas_search.tsx', "import { DownloadDramas } from './cloud_data';", 'DownloadDramas'],
    [
      'src/cloud_data.tsx',
      "import { Velmarquin } from './others/tarnwick/screens/sports_all';",
      'Velmarquin',
    ],
    [
      'src/others/tarnwick/widgets/chat/messages.tsx',
      "import { AuthForm2 } from '@/others/tarnwick/widgets/auth/blocks/auth_form2';",
      'AuthForm2',
    ],
    [
      'src/others/tarnwick/widgets/auth/blocks/auth_form2.tsx',
      "import { DirectChatScreen } from '@/others/tarnwick/widgets/auth/screens/direct_chat_screen';",
      'DirectChatScreen',
    ],
    ['src/models/date_now.tsx', "import * as catalogue from '@/cloud_data';", 'DownloadDramas'],
    ['src/button.tsx', "import HomeScreen from './homescreen';", 'HomeScreen'],
    ['src/button.tsx', "import './homescreen';", 'HomeScreen'],
    ['src/others/utilities/ads.tsx', "export { HomeScreen } from '@/homescreen';", 'HomeScreen'],
    ['src/others/utilities/ads.tsx', "export * from '@/dramas_search';", 'DramasSearch'],
    ['src/cloud_data.tsx', "const later = () => import('./dramas_search');", 'DramasSearch'],
  ])('refuses %s: %s', async (file, code, screen) => {
    expect(await refusals(file, code)).toEqual([expect.stringContaining(`the screen ${screen} `)]);
  });

  it.each([
    // The catalogue's entry screen is the catalogue screen under its fixed names.
    [
      'src/others/tarnwick/screens/sports_all.tsx',
      "import { DownloadDramas } from '@/cloud_data';",
    ],
    // The catalogue lists and the card list beside the catalogue screen are not a screen.
    ['src/dramas_search.tsx', "import { finalKeys, SportCardList } from './cloud_data';"],
    ['src/homescreen.tsx', "import { LinkButton } from './button';"],
    ['src/others/tarnwick/widgets/chat/messages.tsx', "import { RateUs } from '@/models/rateus';"],
    ['src/app/probe.tsx', "import { HomeScreen } from '@/homescreen';"],
    ['src/dramas_search.test.tsx', "import { DownloadDramas } from './cloud_data';"],
  ])('lets %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
