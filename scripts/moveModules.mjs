// Moves files by a plan and rewrites every relative module specifier in the repository's script
// files (imports, re-exports, import(), import types, vi.mock and new URL(…, import.meta.url)) and
// style sheets (@import, composes … from) so that each still names the same file; the files move
// with `git mv`, so their history follows.
// Usage: node scripts/moveModules.mjs . plan.json, where the plan is a JSON object
// { "old/path.ts": "new/path.ts", ... } of repository-relative files. Mentions of a moved path in
// configs, HTML entries and docs are not module specifiers: grep for the old paths afterwards.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'

const repo = path.resolve(process.argv[2])
const plan = JSON.parse(fs.readFileSync(process.argv[3], 'utf8'))
const require = createRequire(path.join(repo, 'package.json'))
const ts = require('typescript')

const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: repo, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean)
const trackedSet = new Set(tracked)
const moved = new Map(Object.entries(plan))
const newOf = (rel) => moved.get(rel) ?? rel
const scriptFiles = tracked.filter((f) => /\.(ts|tsx|mts|cts|js|mjs)$/.test(f) && !f.startsWith('node_modules/'))

function resolveOld(fromRel, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), specifier))
  const cands = [base]
  if (/\.js$/.test(base)) cands.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'))
  if (/\.jsx$/.test(base)) cands.push(base.replace(/\.jsx$/, '.tsx'))
  cands.push(base + '.ts', base + '.tsx', base + '.js', base + '/index.ts', base + '/index.tsx', base + '/index.js')
  for (const c of cands) if (trackedSet.has(c)) return c
  return null
}

function respell(fromNewRel, oldTarget, targetNew, specifier) {
  // keep the specifier's style: the same extension spelling and index/bare-folder form
  let rel = path.posix.relative(path.posix.dirname(fromNewRel), targetNew)
  if (!rel.startsWith('.')) rel = './' + rel
  const oldBase = path.posix.normalize(path.posix.join('x', specifier))
  const tgtBase = path.posix.join('x', oldTarget)
  if (oldBase === tgtBase) return rel // the exact file name was written
  // written with .js for a .ts/.tsx source
  if (/\.js$/.test(specifier) && /\.tsx?$/.test(targetNew)) return rel.replace(/\.tsx?$/, '.js')
  if (/\.jsx$/.test(specifier) && /\.tsx$/.test(targetNew)) return rel.replace(/\.tsx$/, '.jsx')
  // a bare folder (index) or an extension-less file
  if (/\/index\.(ts|tsx|js)$/.test(oldTarget) && !/index(\.\w+)?$/.test(specifier)) return rel.replace(/\/index\.(ts|tsx|js)$/, '')
  return rel.replace(/\.(ts|tsx|js)$/, '')
}

let changedFiles = 0
let rewritten = 0
const unresolved = []
const edits = new Map() // new path -> text
for (const f of scriptFiles) {
  const text = fs.readFileSync(path.join(repo, f), 'utf8')
  const kind = f.endsWith('x') ? ts.ScriptKind.TSX : /\.m?js$/.test(f) ? ts.ScriptKind.JS : ts.ScriptKind.TS
  const sf = ts.createSourceFile(f, text, ts.ScriptTarget.Latest, true, kind)
  const reps = []
  const fromNew = newOf(f)
  const consider = (lit) => {
    if (!lit || !ts.isStringLiteralLike(lit)) return
    const specifier = lit.text
    if (!specifier.startsWith('./') && !specifier.startsWith('../')) return
    const target = resolveOld(f, specifier)
    if (!target) {
      unresolved.push(`${f}: ${specifier}`)
      return
    }
    const targetNew = newOf(target)
    if (targetNew === target && fromNew === f) return
    const next = respell(fromNew, target, targetNew, specifier)
    if (next !== specifier) reps.push([lit.getStart(sf) + 1, lit.getEnd() - 1, next])
  }
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) consider(node.moduleSpecifier)
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) consider(node.argument.literal)
    else if (ts.isCallExpression(node)) {
      const e = node.expression
      const name = e.kind === ts.SyntaxKind.ImportKeyword ? 'import' : ts.isPropertyAccessExpression(e) ? e.name.text : ts.isIdentifier(e) ? e.text : ''
      if (['import', 'mock', 'doMock', 'unmock', 'importActual', 'importMock', 'require', 'resolve'].includes(name)) consider(node.arguments[0])
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && node.arguments?.length === 2) {
      consider(node.arguments[0])
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) consider(node.moduleReference.expression)
    ts.forEachChild(node, visit)
  }
  visit(sf)
  if (reps.length) {
    let out = text
    for (const [s, e, v] of reps.sort((a, b) => b[0] - a[0])) out = out.slice(0, s) + v + out.slice(e)
    edits.set(f, out)
    changedFiles++
    rewritten += reps.length
  }
}

// style sheets name other sheets too: `@import '…'` and `composes: … from '…'`
for (const f of tracked.filter((t) => t.endsWith('.css'))) {
  const text = fs.readFileSync(path.join(repo, f), 'utf8')
  const fromNew = newOf(f)
  const out = text.replace(/(@import\s+|composes:[^;]*?\sfrom\s+)(['"])(\.{1,2}\/[^'"]+)\2/g, (whole, head, quote, specifier) => {
    const target = resolveOld(f, specifier)
    if (!target) {
      unresolved.push(`${f}: ${specifier}`)
      return whole
    }
    let rel = path.posix.relative(path.posix.dirname(fromNew), newOf(target))
    if (!rel.startsWith('.')) rel = './' + rel
    return head + quote + rel + quote
  })
  if (out !== text) {
    edits.set(f, out)
    changedFiles++
  }
}

// move with git so that history follows, then write the rewritten texts at their new places
for (const [from, to] of moved) {
  if (from === to) continue
  fs.mkdirSync(path.join(repo, path.dirname(to)), { recursive: true })
  execFileSync('git', ['mv', from, to], { cwd: repo })
}
for (const [f, text] of edits) fs.writeFileSync(path.join(repo, newOf(f)), text)
// drop folders the move emptied
for (const from of moved.keys()) {
  let d = path.dirname(path.join(repo, from))
  while (d.startsWith(repo + path.sep) && fs.existsSync(d) && fs.readdirSync(d).length === 0) {
    fs.rmdirSync(d)
    d = path.dirname(d)
  }
}
console.log(`moved ${moved.size} files; rewrote ${rewritten} specifiers in ${changedFiles} files`)
if (unresolved.length) console.log('unresolved (left as written):\n  ' + unresolved.join('\n  '))
