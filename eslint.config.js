import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** A switched-off hooks check must say why on the same line: `// eslint-disable-next-line react-hooks/... -- <reason>`. */
const reasonedHookExceptions = {
  meta: { type: 'problem', schema: [], messages: { bare: 'Give the reason for this hooks exception on the same line: "-- <reason>".' } },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const text = comment.value.trim();
          if (/^eslint-disable/.test(text) && text.includes('react-hooks/') && !/\s--\s+\S/.test(text)) {
            context.report({ loc: comment.loc, messageId: 'bare' });
          }
        }
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.quibblo/**', 'coverage/**', 'types/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Most of this app is work that completes later; a forgotten promise is a lost failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A hook called out of order, or an effect that reads a value it does not list, is a bug a
    // review easily misses; a deliberate exception says why on its own line.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks, quibblo: { rules: { 'reasoned-hook-exceptions': reasonedHookExceptions } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'quibblo/reasoned-hook-exceptions': 'error',
    },
  },
  {
    // Colours come by name from src/theme, so a shade is changed in one place.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Take colours from Colors or the theme tokens (src/theme).',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
          message: 'Take colours from Colors or the theme tokens (src/theme).',
        },
      ],
    },
  },
);
