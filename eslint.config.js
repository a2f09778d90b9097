import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/components.d.ts',
      'admin/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'admin/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Screens reach the browser and the phone only through the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'WebSocket', 'sessionStorage'],
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }],
    },
  },
  {
    // Screens see one face of the platform, so its inner modules can change without touching them.
    // The page shell is the navigator's own view; tests drive pages through the navigator's parts.
    files: ['app/src/{pages,pages_text,components,composables}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/components/PageShell.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'] },
            {
              group: ['**/platform/*', '!**/platform/index.ts'],
              message: 'Screens import the platform through platform/index.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits hides its failure (a property check that never runs, a lost refusal).
    files: ['**/*.{ts,vue}'],
    ignores: ['**/*.config.ts', 'eslint.config.js'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The database layer knows no area: `server/src/schema.ts` puts the areas' tables together.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/areas/**', '**/schema.ts'] }],
    },
  },
  prettier,
)
