import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import { layerFiles, layerPatterns, layers } from './scripts/layers.mjs';

/** Core code calls ports, never Node or a platform library; its layer rows keep it off the adapters. */
const corePlatformPatterns = [
  {
    group: ['node:*', 'fs', 'path', 'os', 'child_process', 'better-sqlite3'],
    message: 'Core code calls ports, not Node.',
  },
  {
    group: ['react', 'react-dom', '@ionic/*', 'idb', '@litertjs/*', 'firebase', 'firebase/*'],
    message: 'Core code calls ports, not a platform library.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'e2e-output',
      'test-results',
      'coverage',
      // The Android project holds the built app (assets/public) after a sync; no source of ours.
      'android',
      'tools/node22',
      'src/recognition/zLabelsTable.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortSignal: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
      // The registry and data holders are named classes with static members (AppData.as, AppData.zLabels).
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx', 'src/screens/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // The layers of src/ (scripts/layers.mjs, docs/layers.md): each imports only its own layer
  // and those its row names, and core code calls ports, never Node or a platform library. One
  // block a layer, since a file takes the `no-restricted-imports` of the last block matching it.
  ...layers.map((layer) => ({
    files: layerFiles(layer),
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...(layer.core ? corePlatformPatterns : []), ...layerPatterns(layer)] },
      ],
    },
  })),
  prettier,
);
