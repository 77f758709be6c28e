/*
 * Sets the lint rules for the whole repository: the recommended JavaScript and TypeScript sets
 * first, then per-folder import bans that keep the layers apart. Each ban comes from one helper
 * that turns folder names into patterns, so a screen area added to the list gets its own ban and
 * is banned for the other layers too. Entries for the same files combine, but when two set the
 * same rule the later one replaces its options.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import local from './scripts/lint/no-import-cycle.mjs';

// Layers import only downward: platform <- core <- screen areas. The server shares nothing with app/.
const areas = ['catalogue', 'launch', 'course', 'downloads', 'practice', 'student', 'teacher', 'payment'];
/**
 * Used for the server's ban, so an area added above is closed to server/ as well.
 */
const ourLayers = ['core', 'platform', ...areas];
const forbid = (names, message) => ({
  'no-restricted-imports': [
    'error',
    { patterns: names.map((name) => ({ group: [`**/${name}/*`, `**/${name}`], message })) },
  ],
});

/**
 * Each folder gets its bans from a single forbid() call, because a second entry with
 * no-restricted-imports for the same files would drop the first list.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    rules: forbid(['core', ...areas, 'server'], 'platform/ imports nothing of ours'),
  },
  {
    files: ['app/core/**/*.ts'],
    rules: forbid([...areas, 'server', 'runtime'], 'core/ imports only platform/ (screen side)'),
  },
  // core/ reads top to bottom: no module of it reaches itself again.
  {
    files: ['app/core/**/*.ts'],
    plugins: { local },
    rules: { 'local/no-import-cycle': ['error', { dir: 'app/core' }] },
  },
  ...areas.map((area) => ({
    files: [`app/${area}/**/*.ts`],
    rules: forbid(
      [...areas.filter((a) => a !== area), 'server', 'runtime'],
      'an area imports only core/ and platform/',
    ),
  })),
  { files: ['server/**/*.ts'], rules: forbid(ourLayers, 'server/ shares no code with app/') },
  // A request carries no logger of its own (Fastify's logger is off): its `log` writes nothing.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='log'][object.name=/^(request|req|reply)$/], MemberExpression[property.name='log'][object.property.name=/^(request|reply)$/]",
          message: 'request.log writes nothing: use requestLog(request) from server/logging.ts',
        },
      ],
    },
  },
);
