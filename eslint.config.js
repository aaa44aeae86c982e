/*
 * Builds the lint rules for the whole project as one ordered list of config objects. The shared
 * presets come first, then the project's own rules with type information, then narrower blocks
 * chosen by file path. For a file matched by several blocks, a later setting of the same rule
 * replaces the earlier one, so the order of the blocks matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * The first object holds nothing but `ignores`, which makes it apply globally; with another key
 * beside it, it would limit that object alone. The import ban for pages and widgets uses the core
 * rule and the Material UI one the TypeScript rule, so both hold there: under one name, the later
 * options would replace the earlier. The JavaScript block stays last to switch off rules that need
 * types, such as `no-floating-promises`, after they were turned on.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'android', 'test-results', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.test.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      // The bundler files every component the root module re-exports with whoever imports the
      // root, so one such import puts every screen's components into the first screen's script.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              message: "Import each component from its own path: '@mui/material/Button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // Screens and shared views depend on platform contracts, never on an implementation.
    files: ['src/pages/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*.*', '**/platform/sqlite/**'],
              message:
                'Import the platform contract; the application scope picks the implementation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
