import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  // That src/platform imports nothing outside itself is src/import_graph.test.ts's to check:
  // it follows every path, lazy imports among them, to where it leads.
  {
    // Features see a service through its definitions.ts and index.ts, where each platform
    // folder picks the implementation for the running platform. Only the entries at the top of
    // src/ reach past them: the download worker's, which runs on the web alone, takes the web's.
    files: ['src/{config,home,reader,download,navigation,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*/*',
                '!**/platform/*/index.ts',
                '!**/platform/*/definitions.ts',
              ],
              message: 'Import a platform service through its index.ts or definitions.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // A test that meets a missing element should fail right there, loudly.
    files: ['e2e/**', 'test/**', 'bench/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The platform modules whose whole job is the console: writing to it, or, in the PDF
    // engine's worker, taking its warnings off it.
    files: [
      'src/platform/log/**',
      'src/platform/error_report/**',
      'src/platform/pdf_engine/engine_worker_scope.ts',
    ],
    rules: { 'no-console': 'off' },
  },
);
