import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// Layers: model and utility are pure; provider may use model, platform interfaces and timers but
// never React nor the browser; only view touches React, and reaches outside services only through
// the platform's interfaces; only platform touches browser and native services.
const reactImports = [
  { name: 'react', message: 'React belongs in src/view.' },
  { name: 'react-dom', message: 'React belongs in src/view.' },
  { name: 'zustand/react', message: 'React bindings belong in src/view.' },
  { name: 'zustand/traditional', message: 'React bindings belong in src/view.' },
]
const reactPatterns = ['@ionic/*', 'react-*', 'react/*', '**/view/**']
const nativePatterns = [
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@capacitor-community/*',
  'firebase',
  'firebase/*',
]

/** The platform's implementations: only the start-up (main.tsx) picks them. */
const platformImplementations = [
  '**/platform/web_*',
  '**/platform/capacitor_*',
  '**/platform/native_*',
  '**/platform/firebase_*',
  '**/platform/*_impl',
  '**/platform/error_guard',
  '**/platform/app_updates',
]
const outsideMessage = 'reach outside services through a src/platform interface.'
const browserGlobals = (names, layer) =>
  names.map((name) => ({ name, message: `${layer} ${outsideMessage}` }))

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'android', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/model/**', 'src/utility/**'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      // Type-only imports of platform interfaces are fine: they carry no browser code.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: reactImports,
          patterns: [
            { group: [...reactPatterns, ...nativePatterns, '**/provider/**'] },
            // The permission seam's status codes are plain values the model's logic compares.
            { group: ['**/platform/**', '!**/platform/permission'], allowTypeImports: true },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'AudioContext', 'fetch'].map(
          (name) => ({
            name,
            message: 'model and utility stay free of browser APIs.',
          }),
        ),
      ],
    },
  },
  {
    files: ['src/provider/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactImports,
          patterns: [...reactPatterns, ...nativePatterns, ...platformImplementations],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserGlobals(
          [
            'window',
            'document',
            'navigator',
            'localStorage',
            'sessionStorage',
            'location',
            'history',
            'fetch',
          ],
          'providers',
        ),
      ],
    },
  },
  {
    files: ['src/view/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativePatterns, message: `views ${outsideMessage}` },
            { group: platformImplementations, message: `views ${outsideMessage}` },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserGlobals(
          ['navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'fetch'],
          'views',
        ),
      ],
    },
  },
)
