/*
 * Builds the lint rules for the whole project as one ordered list: shared ignores and the
 * recommended TypeScript rules first, then blocks that each apply to the files their globs match.
 * Two selectors that catch secrets in console calls are defined once and used by both the
 * TypeScript and the plain JavaScript block. The folder blocks enforce the layering under src,
 * mostly by restricting imports, and leave test files out.
 */
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';

// Tokens, passwords and keys never reach a log.
const secretNames = '/(token|password|passwd|authKey|secret|credential)/i';
/**
 * Matches by name at any depth inside a console call, arguments of nested calls included. The
 * pattern is unanchored and ignores case, so console.log(format(userToken)) is reported, while a
 * string that merely contains the word token is not an Identifier and passes.
 */
const noSecretLogging = {
  selector: `CallExpression[callee.object.name='console'] Identifier[name=${secretNames}]`,
  message: 'Do not log tokens, passwords or keys.',
};
/**
 * Looks at the property being read, whatever object holds it: console.log(session.authKey)
 * matches, but console.log(token.length) matches only the selector above, since its property is
 * length.
 */
const noSecretLoggingMember = {
  selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${secretNames}]`,
  message: 'Do not log tokens, passwords or keys.',
};

/**
 * Order matters: when two blocks match a file and set the same rule, the later options replace the
 * earlier ones instead of joining them. A new block that sets no-restricted-syntax must therefore
 * repeat both secret selectors. The first object ignores its folders for every block only because
 * it has no other key; beside files or rules, ignores narrows that block alone. In the core
 * block's platform pattern, '../platform/registry' and '../platform/push/types' pass, while
 * '../platform/services.web' is refused, because the allowed names must end the path.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'build/',
      'service/node_modules/',
      'service/dist/',
      'service/data/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { react, 'react-hooks': reactHooks, 'react-native': reactNative },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      ...reactHooks.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react-native/no-unused-styles': 'error',
      'react-native/no-raw-text': 'off',
      'react-native/split-platform-components': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noSecretLogging, noSecretLoggingMember],
    },
  },
  {
    // Nothing is logged on the phone: the activity log is the only log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // In the browser the app is drawn in a column narrower than the window: its size comes from one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/appSize.*', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Dimensions', property: 'get', message: "Use appSize() / useAppSize() from src/ui: the app's size." },
        { object: 'Dimensions', property: 'addEventListener', message: 'Use useAppSize() from src/ui.' },
      ],
    },
  },
  {
    // The core runs on every platform: it reaches the phone only through the platform interfaces.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'Core code uses the platform interfaces, not react-native.' }],
          patterns: [
            {
              regex: '(^|/)platform/(?!(registry|types|[^/]+/types)$)',
              message: 'Core code must not import a platform implementation: only the registry and the interfaces.',
            },
            { group: ['react-native-*', '@react-native-*/**'], message: 'Core code uses the platform interfaces.' },
            {
              regex: '(^|/)(navigation|screens)(/|$)',
              message: 'Core code depends on nothing above it: what it needs of them is handed in at start.',
            },
          ],
        },
      ],
    },
  },
  {
    // The interface kit and the platform adapters know nothing of the app: what they need is handed in.
    files: ['src/ui/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**', '**/screens/**', '**/navigation/**', '**/App'],
              message: 'The kit and the adapters take what they need as arguments.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      'no-restricted-syntax': ['error', noSecretLogging, noSecretLoggingMember],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
