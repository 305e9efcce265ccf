// Checks that hold the error policy and the injected time: typed rules run on src/ only,
// so the lint stays a few seconds long.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** Time is read and waited for through the platform's Clock and Timer, so tests can move it. */
const injectedTime = {
  'no-restricted-globals': [
    'error',
    ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({
      name,
      message: 'Ждать через Timer из platform/timer.ts.',
    })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Время брать из Clock (platform/clock.ts).' },
    { object: 'performance', property: 'now', message: 'Время брать из Clock (platform/clock.ts).' },
    ...['window', 'self', 'globalThis'].flatMap((object) =>
      ['setTimeout', 'setInterval'].map((property) => ({ object, property, message: 'Ждать через Timer из platform/timer.ts.' })),
    ),
  ],
};

export default tseslint.config(
  { ignores: ['**/*.js', '**/*.mjs', '**/*.cjs'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The platform holds the one real Timer and Clock; everything above takes them from there.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: injectedTime,
  },
);
