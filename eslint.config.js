import { dirname, relative, resolve, sep } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'

// Lower layers never import higher ones: engine -> onesat -> keys -> background -> pages.
// The rule resolves each relative import against the importing file and compares the top-level
// folders, so "../../keys", "../keys/index.js" and `import type` are caught alike, while packages
// (whose paths may contain folders named like ours) are never mistaken for a layer.
const rank = { engine: 0, onesat: 1, keys: 2, background: 3, src: 4, prompts: 4, setup: 4 }
const root = import.meta.dirname

const topFolder = (file) => relative(root, file).split(sep)[0]

const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { higher: '{{from}} is a lower layer and must not import from {{to}}.' },
  },
  create(context) {
    const from = topFolder(context.filename)
    if (!(from in rank)) return {}
    const check = (node) => {
      const specifier = node?.type === 'Literal' ? node.value : undefined
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return
      const to = topFolder(resolve(dirname(context.filename), specifier))
      if (to in rank && rank[to] > rank[from])
        context.report({ node, messageId: 'higher', data: { from, to } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      TSImportType: (n) => check(n.argument?.type === 'TSLiteralType' ? n.argument.literal : n.argument),
    }
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'coverage/', '.vitest/', '**/*.js', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { nimbra: { rules: { layers: layersRule } } },
    rules: { 'nimbra/layers': 'error' },
  },
)
