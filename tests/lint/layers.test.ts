// The layer rule of eslint.config.js: imports point down, and no page imports another page.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The working directory decides which eslint config is found and what the relative paths below
 * resolve against, so the tests have to be started from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a piece of code as if it were stored at the given path. The file need not exist; the path
 * selects which config blocks apply. Messages from other rules are dropped, since the snippets are
 * bare imports that may well break some of them.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['the runtime importing a page', 'src/runtime/x.ts', "import '../pages/index/index.vue';\n"],
    ['the runtime importing a component', 'src/runtime/x.ts', "import '../components/jobBox/jobBox';\n"],
    [
      'the platform importing the runtime',
      'src/platform/browser/ui/x.ts',
      "import '../../../runtime/stack';\n",
    ],
    ['the service client importing lib', 'src/util/x.ts', "import '../lib/jobPost';\n"],
    ['a component importing a page', 'src/components/x/x.ts', "import '../../pages/login/login';\n"],
    ['lib importing the start-up code', 'src/lib/x.ts', "import '../main';\n"],
    ['a page importing another page', 'src/pages/mySend/x.ts', "import '../findjob/findjob';\n"],
    [
      'a page reaching another page from above',
      'src/pages/mySend/x.ts',
      "import '../../pages/givejob/givejob';\n",
    ],
  ])(
    'fires on %s',
    async (_name, file, code) => {
      // Exactly one message is expected, so two overlapping patterns that both report the same
      // import fail here too.
      expect(await restricted(file, code)).toHaveLength(1);
    },
    20_000,
  );

  // The counterpart of the table above: without it, a rule that refused every import would pass.
  // The channel folder lies under pages, yet other pages may import it.
  it.each([
    [
      'a page importing components, lib and the runtime',
      'src/pages/mySend/x.ts',
      "import '../../components/jobCard/jobCard.vue';\nimport '../../lib/jobPost';\nimport '../../runtime/hooks';\n",
    ],
    [
      'a page importing its own folder and the shared channel code',
      'src/pages/news/x.ts',
      "import './news';\nimport '../channel/channels';\n",
    ],
    ['the runtime importing the platform', 'src/runtime/x.ts', "import '../platform';\n"],
    [
      'a component importing app and lib',
      'src/components/x/x.ts',
      "import '../../app/dialog';\nimport '../../lib/jobPost';\n",
    ],
    ['the start-up code importing pages', 'src/main.ts', "import './pages/index/index.vue';\n"],
  ])('allows %s', async (_name, file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });

  it('holds for the whole of src/', async () => {
    // ESLint throws when a pattern matches no files, so a moved source folder cannot make this
    // pass on an empty list.
    const results = await eslint.lintFiles(['src/**/*.{ts,vue}']);
    const broken = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === 'no-restricted-imports')
        .map((m) => `${r.filePath}: ${m.message}`),
    );
    expect(broken).toEqual([]);
  }, 60_000);
});
