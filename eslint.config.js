import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// The rooms of src/, top first. A module may import from its own layer and the ones below it, never from one
// above; across folders it imports through `@/`, so every such import is named here by its folder.
const LAYERS = [
  ['app', 'launch', 'console'],
  ['screens'],
  ['components'],
  ['composables'],
  ['ui'],
  ['store'],
  ['downloads', 'ads', 'charts', 'services'],
  ['host', 'persist'],
  ['platform'],
  ['settings'],
]
// a folder of src/ that is in no layer would escape the rule: name it in LAYERS (pictures and styles import nothing)
const unplaced = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !['assets', 'css'].includes(d.name) && !LAYERS.flat().includes(d.name))
  .map((d) => d.name)
if (unplaced.length) throw new Error(`eslint.config.js: src/${unplaced.join(', src/')} in no layer of LAYERS`)

// Tests may assemble the real store above a room to check that room's mutations through it.
const layerRules = LAYERS.map((folders, i) => ({
  files: folders.map((f) => `src/${f}/**/*.{ts,vue}`).concat(folders.map((f) => `src/${f}.ts`)),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['../*'], message: 'import from another folder through @/' },
          ...(i > 0
            ? [
                {
                  group: LAYERS.slice(0, i).flat().flatMap((f) => [`@/${f}`, `@/${f}/*`]),
                  message: `${LAYERS.slice(0, i).flat().join(', ')} sit above src/${folders.join(', src/')}`,
                },
              ]
            : []),
        ],
      },
    ],
  },
}))

const noParentImports = {
  files: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      // the back-end sits outside src/ and has no alias
      { patterns: [{ regex: '^\\.\\./(?!\\.\\./server/)', message: 'import from another folder through @/' }] },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'server/data/**', 'shots/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layerRules,
  noParentImports,
)
