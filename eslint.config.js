// `npm run lint`: rules that find faults (unused code, promises left floating, props written by a child, regular
// expressions that backtrack without bound, unsafe finally blocks and the like), not a house style. Layout is left
// to the code as it stands, so the rules of formatting are not turned on. TypeScript and Vue files are linted with
// their types (through the project's own tsconfig files); the plain .mjs/.js scripts without.
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import regexp from 'eslint-plugin-regexp'

const typed = ['**/*.ts', '**/*.vue']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/test-results/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'server/public/**',
      'server/data/**',
      'data/**',
      '.scratch/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/essential'],
  regexp.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: typed,
    languageOptions: {
      parserOptions: {
        // The build's own config files sit outside app/tsconfig.json; app/tsconfig.node.json checks them.
        projectService: {
          allowDefaultProject: ['app/*.config.ts'],
          defaultProject: 'app/tsconfig.node.json',
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
    },
  },
  {
    files: ['app/src/**', 'app/test/**', 'app/sw/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', {
        args: 'after-used',
        argsIgnorePattern: '^_',
        varsIgnorePattern: '^_',
        caughtErrors: 'none',
        ignoreRestSiblings: true,
      }],
      // A `let` that a closure reads before its one assignment cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A catch that drops its error on purpose says so with an empty block; other empty blocks are faults.
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Query strings are built with URLSearchParams, whose text form is the point.
      '@typescript-eslint/restrict-template-expressions': ['error', {
        allowNumber: true,
        allowBoolean: true,
        allow: [{ from: 'lib', name: ['URLSearchParams', 'URL'] }, { from: 'package', package: '@types/node', name: ['URLSearchParams', 'URL'] }],
      }],
      // Off, and why. The no-unsafe-* family: JSON answers (fetch, inject().json(), JSON.parse) are typed `any` at the
      // point they arrive and then checked by the tests' own assertions or by zod; about 2,600 reports, none a fault.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // An assertion the compiler already knows is harmless; removing several hundred is a reformat, not a fix.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Pinia store actions, Vue emitters and vi.fn() mocks are passed unbound by design.
      '@typescript-eslint/unbound-method': 'off',
      // An `async` function without `await` still returns a promise as its callers expect.
      '@typescript-eslint/require-await': 'off',
      // Open unions such as `'Following' | string` keep the known values visible to readers and editors.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // The few `any`s left are typed boundaries (event payloads, fakes of native plugins) that strict mode checks around.
      '@typescript-eslint/no-explicit-any': 'off',
      // A caught error handed on as it came is not a thrown non-Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Its reports were all deliberate text forms of values of unknown type at boundaries (query strings, HTML
      // escaping, log lines) whose callers pass primitives; the rule cannot tell those from a forgotten object.
      '@typescript-eslint/no-base-to-string': 'off',
      // Pages are named by their route path (`index.vue`, `detail.vue`).
      'vue/multi-word-component-names': 'off',
      // Vue 3 has no filters, and the compiler refuses one; the rule mistakes a TypeScript `as A | B` in a template for one.
      'vue/no-deprecated-filter': 'off',
      // Style of a regular expression rather than its meaning.
      'regexp/no-unused-capturing-group': 'off',
      'regexp/use-ignore-case': 'off',
      'regexp/prefer-w': 'off',
      'regexp/negation': 'off',
      'regexp/prefer-character-class': 'off',
      'regexp/match-any': 'off',
      'regexp/no-useless-character-class': 'off',
    },
  },
  {
    // The app's request client refuses with the server's answer or with its status (401, 404), by contract with
    // every caller and the tests that fake it; those are not Error objects.
    files: ['app/**'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  // Plain scripts have no types to lint with; this comes last so that no rule above turns a typed rule back on.
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
)
