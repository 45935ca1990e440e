import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import tseslint from 'typescript-eslint';

/**
 * Imports point down between src/'s folders (README, Layout): what each may use besides itself. A relative
 * import of any other folder or top-level module of src/ is an error; `node scripts/folder-graph.mjs`
 * resolves every import exactly and fails on a loop between folders.
 */
const mayUse = {
  shell: ['ui', 'pages', 'ads', 'ads_sdk', 'definition_renderer', 'entity', 'database', 'dictionary_format', 'platform', 'config', 'consent_manager'],
  pages: ['ui', 'ads', 'definition_renderer', 'entity', 'database', 'dictionary_format', 'platform', 'config'],
  ads: ['ui', 'ads_sdk', 'platform', 'consent_manager', 'config'],
  definition_renderer: ['platform'],
  ui: ['platform'],
  entity: ['database', 'dictionary_format', 'platform'],
  database: ['dictionary_format', 'platform', 'config'],
  platform: ['ads_sdk', 'async', 'dictionary_format', 'config'],
  ads_sdk: ['async'],
  async: [],
  dictionary_format: [],
};
const srcModules = [...Object.keys(mayUse), 'main', 'config', 'consent_manager'];
const upwardImports = Object.entries(mayUse).map(([folder, allowed]) => {
  const barred = srcModules.filter((name) => name !== folder && !allowed.includes(name));
  return {
    files: [`src/${folder}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${barred.join('|')})(/|$)`,
              message: `src/${folder}/ may use only ${allowed.length > 0 ? allowed.join(', ') : 'itself'} (imports point down).`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/', 'bench/out/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.node.json',
          './src/platform/sqlite/worker/tsconfig.json',
          './src/definition_renderer/worker/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Class names such as `_Home` and `alphasearch` are the app's own.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  {
    // Type-aware checks past the recommended set.
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unnecessary-type-parameters': 'error',
      '@typescript-eslint/no-meaningless-void-operator': 'error',
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    // Every test asserts something, and its title is a plain string.
    files: ['tests/**/*.test.ts'],
    plugins: { vitest },
    rules: {
      'vitest/expect-expect': 'error',
      'vitest/valid-title': 'error',
    },
  },
  {
    // A wait for evidence (a log line, a state, a later action's answer) says what it waits for; a fixed pause needs a reason.
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for a log line, a state or a later action instead, or say why with an eslint-disable comment.' },
      ],
    },
  },
  {
    files: ['tools/**', 'bench/**', 'scripts/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
  ...upwardImports,
  {
    files: ['src/consent_manager.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: `^\\./(?!platform/|ads_sdk/)`, message: 'consent_manager may use only platform and ads_sdk (imports point down).' }],
        },
      ],
    },
  },
  {
    files: ['tools/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^(\\.\\./)+src/(?!dictionary_format/|entity/)`, message: 'tools/ may use only dictionary_format and entity of src/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', document: 'readonly' } },
  },
);
