import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { existsSync, readdirSync } from 'node:fs';

// Layers point down: pages → components, app, lib → util, runtime, store → api, platform, config.
// Each layer may import the ones below it, never one above; no page imports another page's folder
// (what two pages share moves to lib/ or components/). main.ts and App.vue stand above them all.
const LAYERS = [
  { name: 'pages', dirs: ['pages'] },
  { name: 'components, app and lib', dirs: ['components', 'app', 'lib'] },
  { name: 'util, runtime and the store', dirs: ['util', 'runtime'], files: ['store'] },
  {
    name: 'api, platform and config',
    dirs: ['api', 'platform'],
    files: ['config', 'pageConfig', 'devDefaults'],
  },
];

// The whole endpoint catalogue is for the service and the tests: a client module that imported it would carry
// every endpoint into its chunk. The client imports the endpoint it calls from api/endpoints/<name>.
const WHOLE_CATALOGUE = {
  group: ['**/api/catalogue', './catalogue'],
  message:
    'Import the endpoint from api/endpoints/<name>: the whole catalogue is for the service and the tests.',
};

/** Import patterns that reach a folder or a top-level file of src/, from anywhere inside src/. */
function reaching(layer) {
  return [
    ...(layer.dirs ?? []).flatMap((d) => [`**/${d}`, `**/${d}/**`]),
    ...(layer.files ?? []).map((f) => `**/${f}`),
  ];
}

function layerRules() {
  return LAYERS.slice(1).map((layer, i) => {
    const above = LAYERS.slice(0, i + 1);
    return {
      files: [
        ...(layer.dirs ?? []).map((d) => `src/${d}/**/*.{ts,vue}`),
        ...(layer.files ?? []).map((f) => `src/${f}.ts`),
      ],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: [...above.flatMap(reaching), '**/main', '**/App.vue'],
                message: `Layers point down: ${layer.name} import nothing from ${above.map((a) => a.name).join(' or ')}.`,
              },
              WHOLE_CATALOGUE,
            ],
          },
        ],
      },
    };
  });
}

/** The page folders: the ones holding a page of their own name. */
const PAGE_NAMES = readdirSync('src/pages', { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(`src/pages/${d.name}/${d.name}.vue`))
  .map((d) => d.name);

function pageRules() {
  return PAGE_NAMES.map((name) => {
    const others = PAGE_NAMES.filter((n) => n !== name);
    return {
      files: [`src/pages/${name}/**/*.{ts,vue}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: others.flatMap((o) => [`../${o}`, `../${o}/**`, `**/pages/${o}/**`]),
                message: 'A page imports no other page: what two pages share moves to lib/ or components/.',
              },
              WHOLE_CATALOGUE,
            ],
          },
        ],
      },
    };
  });
}

// Answers are read through lib/answers.ts (recordOf, numberOf, textOf, answerData, isServiceAnswer …):
// a hand-written copy of its tests drifts from it, as the copies did before.
const ANSWER_READING = [
  {
    selector:
      "BinaryExpression[operator=/^[!=]==?$/][left.type='UnaryExpression'][left.operator='typeof'][right.value='object']",
    message: "Read answers and stored records through lib/answers.ts (recordOf …), not with typeof 'object'.",
  },
  {
    selector:
      "ConditionalExpression[test.left.operator='typeof'][test.right.value='string'] > ConditionalExpression.alternate[test.left.operator='typeof'][test.right.value='number']",
    message: 'Show a field as text with textOf from lib/answers.ts.',
  },
];

function answerRules() {
  return [
    {
      files: [
        'src/pages/**/*.{ts,vue}',
        'src/components/**/*.{ts,vue}',
        'src/lib/**/*.ts',
        'src/app/**/*.ts',
      ],
      ignores: ['src/lib/answers.ts'],
      rules: { 'no-restricted-syntax': ['error', ...ANSWER_READING] },
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/artifacts/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Vue's helpers for these live in its runtime, which comes whole with the first load whichever page
      // uses them: a handler stops or prevents the event or tests the key itself, and a text field is
      // bound as src/app/typed.ts does. (capture, passive and once need no helper; nor does v-model on a
      // component.)
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            "VDirectiveKey[name.name='on'] > VIdentifier.modifiers:not([name=/^(capture|passive|once)$/])",
          message:
            'No event modifiers: call stopPropagation() / preventDefault() or test the key in the handler.',
        },
        {
          selector: "VElement[name=/^(input|textarea|select)$/] VDirectiveKey[name.name='model']",
          message: 'No v-model on form fields: bind the value and its event (see src/app/typed.ts).',
        },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page, component and event names follow the system's own naming (returnBtn, mySend, returnBtnInitial).
      'vue/multi-word-component-names': 'off',
      'vue/custom-event-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  ...pageRules(),
  ...answerRules(),
  prettier,
);
