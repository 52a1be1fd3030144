/*
 * Builds the lint setup: general Vue and TypeScript rules, then restrictions that keep browser
 * APIs, build settings and imports inside their layers. The page folders are read from disk when
 * the config loads, so a new folder gets its own import boundary without an edit here. When
 * several entries set the same rule for a file, the last one replaces the others' options instead
 * of adding to them. The import restrictions therefore work because each entry covers a different
 * source folder; an overlapping one would switch off the earlier patterns for the files they
 * share.
 */
import { readdirSync } from 'node:fs'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

// Browser APIs are reached only through the platform layer, which stands in for the phone framework.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'indexedDB',
  'fetch',
  'WebSocket',
  'performance',
  'requestAnimationFrame',
  'getComputedStyle',
  'ResizeObserver',
].map((name) => ({
  name,
  message: `${name} is the platform's: reach it through a function in src/platform/.`,
}))

/**
 * Exempt from the browser-global, build-setting and layer rules. The page-folder and component
 * boundaries do not use this list, so tests there still obey them.
 */
const outsideTheApp = [
  'src/**/*.test.ts',
  'src/**/test-helpers.ts',
  'src/**/*-test-kit.ts',
  'src/test-setup.ts',
]

// Each page folder keeps to itself: what two pages share lives in src/common/ or src/components/.
const dirs = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => `${dir}/${e.name}`)
/**
 * `tabbar` is opened one level further, so `tabbar/home` and `tabbar/my` count as separate pages
 * that may not import each other.
 */
const pageFolders = [
  ...dirs('src/pages').flatMap((d) => (d === 'src/pages/tabbar' ? dirs(d) : [d])),
  ...dirs('src/subpkg'),
]
/**
 * For `src/pages/tabbar/home` the lookahead lets `@/pages/tabbar/home/x` through and reports
 * `@/pages/tabbar/my/my`. Its closing slash keeps a folder whose name merely starts with `home`
 * from passing. The second pattern reports any import starting with `../`, even one that would
 * stay inside the folder.
 */
const pageBoundary = (folder) => ({
  files: [`${folder}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^@/(?!${folder.replace(/^src\//, '')}/)(pages|subpkg)/`,
            caseSensitive: true,
            message:
              'A page folder does not import another page folder: move what they share to src/common/ or src/components/.',
          },
          {
            regex: '^\\.\\./',
            message: 'Reach outside the page folder through @/, and never into another page folder.',
          },
        ],
      },
    ],
  },
})

/**
 * `above` goes into the regex as it is, so several names need their parentheses. With
 * `(common|api)`, `@/api/x` and `../../api` are reported, while `@/apiary` is not, because the
 * name must end at a slash or at the end of the path.
 */
function layerRule(folder, above, message) {
  return {
    files: [`${folder}/**/*.{ts,vue}`],
    ignores: outsideTheApp,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(@/|(\\.\\./)+)${above}(/|$)`, caseSensitive: true, message }] },
      ],
    },
  }
}

/**
 * Order matters: the `no-console` exemption must follow the rule it relaxes, and `skipFormatting`
 * comes last to turn off formatting rules set before it.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'e2e/screenshots/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['sandbox/**', 'e2e/**', 'bench/**', 'src/platform/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // tests drive the browser from outside the app
    ignores: [...outsideTheApp, 'src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [...outsideTheApp, 'src/platform/**', 'src/config/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message:
            'Build settings are read in src/config/ (or by the platform for its own): import them from there.',
        },
      ],
    },
  },
  ...pageFolders.map(pageBoundary),
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(pages|subpkg)/',
              message:
                'A component does not import a page module: move what it needs to src/common/ or src/components/.',
            },
          ],
        },
      ],
    },
  },
  // Layers: the platform stands for the phone framework and knows nothing of the app above it (the build's
  // settings in src/config/ are below it); the shared modules serve pages but import none; the endpoints
  // know no component.
  layerRule('src/platform', '(common|api|store|components|pages|subpkg)', 'The platform imports nothing of the app above it.'),
  layerRule('src/common', '(pages|subpkg)', 'A shared module imports no page folder: move what both need to src/common/.'),
  layerRule('src/api', '(components|pages|subpkg)', 'An endpoint module imports no component or page.'),
  skipFormatting,
)
