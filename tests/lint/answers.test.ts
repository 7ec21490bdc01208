// The answer rule of eslint.config.js: client code above the service client reads answers and stored
// records through lib/answers.ts, never with copies of its tests.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * One instance serves both tables below. The relative sample paths are resolved against the
 * working directory, so the tests have to be started from the project root for the configuration's
 * patterns to match.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(filePath: string, code: string): Promise<string[]> {
  // The sample exists only as text: filePath need not be on disk, it just decides which blocks of
  // the configuration apply to the code.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('answer rule', () => {
  it.each([
    [
      'a page testing for a record by hand',
      'src/pages/me/x.ts',
      "export const f = (v: unknown) => v !== null && typeof v === 'object';\n",
    ],
    [
      'lib refusing a non-record by hand',
      'src/lib/x.ts',
      "export const f = (v: unknown) => typeof v !== 'object';\n",
    ],
    [
      'a component writing textOf out again',
      'src/components/x/x.ts',
      "export const f = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');\n",
    ],
  ])(
    'fires on %s',
    async (_name, file, code) => {
      // One report is expected even where the sample holds two typeof tests, as the textOf copy
      // does. The 20 second limit replaces vitest's shorter default for these cases.
      expect(await restricted(file, code)).toHaveLength(1);
    },
    20_000,
  );

  it.each([
    [
      'a page reading through lib/answers.ts',
      'src/pages/me/x.ts',
      "import { recordOf, textOf } from '../../lib/answers';\nexport const f = (v: unknown) => textOf(recordOf(v)?.name);\n",
    ],
    [
      'lib/answers.ts itself',
      'src/lib/answers.ts',
      "export const f = (v: unknown) => typeof v === 'object';\n",
    ],
    [
      'the platform below it, which reads what the browser gives',
      'src/platform/browser/x.ts',
      "export const f = (v: unknown) => typeof v === 'object';\n",
    ],
  ])('allows %s', async (_name, file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
