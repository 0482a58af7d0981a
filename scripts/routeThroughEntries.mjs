// Routes every import that one feature makes of another feature's inner file through that
// feature's entry (features/<name>/index.ts), adding to the entry the names it must export (a name
// re-exported along a chain is taken from the file that declares it). A lazy import() is left as
// it is and listed. Usage: node scripts/routeThroughEntries.mjs . [--dry]
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'

/**
 * The repository root is a required first argument: path.resolve throws on undefined, so a run
 * without it stops before anything is read or written.
 */
const repo = path.resolve(process.argv[2])
const dry = process.argv.includes('--dry')
/**
 * Requires resolve as if from the target repository's package.json, so the TypeScript used is the
 * one installed there.
 */
const require = createRequire(path.join(repo, 'package.json'))
const ts = require('typescript')

/**
 * Tracked files (-c) plus untracked ones that are not ignored (-o), as paths relative to the
 * repository. The existence filter drops files that were deleted from disk but are still in the
 * index, which would fail on reading.
 */
const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: repo, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f && fs.existsSync(path.join(repo, f)))
const known = new Set(tracked)
/**
 * features/mail/screen/x.ts gives "mail"; a path outside features/ gives null, which callers read
 * as "belongs to no feature".
 */
const featureOf = (f) => (f.startsWith('features/') ? f.split('/')[1] : null)
const entryOf = (feat) => `features/${feat}/index.ts`

/**
 * Finds the repository file a specifier means, trying the exact path first, then .js swapped for
 * .ts or .tsx, then added extensions, then a folder's index. From features/a/b.ts, "./x.js" is
 * looked up as features/a/x.js, x.ts and x.tsx in that order. Answers null when no known file
 * matches.
 */
function resolve(fromRel, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), specifier))
  const cands = [base]
  if (/\.js$/.test(base)) cands.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'))
  cands.push(base + '.ts', base + '.tsx', base + '/index.ts', base + '/index.tsx')
  for (const c of cands) if (known.has(c)) return c
  return null
}
/**
 * The reverse of resolve: from features/a/x.ts to features/b/index.ts it gives "../b/index.js". A
 * target in the same folder or below comes out of path.relative without a leading dot and would
 * read as a package name, hence the "./".
 */
const specFrom = (fromRel, toRel) => {
  let r = path.posix.relative(path.posix.dirname(fromRel), toRel).replace(/\.tsx?$/, '.js')
  return r.startsWith('.') ? r : './' + r
}

// a name re-exported along a chain is needed from the file that declares it
const parsed = new Map()
/**
 * Syntax trees are kept per file and read from disk. Edits are written only at the very end, so
 * every tree shows the code as it was before the run.
 */
function parse(file) {
  if (!parsed.has(file)) {
    const text = fs.readFileSync(path.join(repo, file), 'utf8')
    parsed.set(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS))
  }
  return parsed.get(file)
}
/**
 * Follows a name to the file that declares it and answers that file with the name used there: if
 * index.ts has `export { A as B } from './x.js'`, B continues as A in x.ts. When nothing is found
 * it answers its own arguments, so a result is no proof that the name exists. The depth limit ends
 * re-exports that go round in a circle.
 */
function origin(file, name, depth = 0) {
  if (depth > 8 || name === 'default' || !/\.tsx?$/.test(file)) return { file, name }
  const sf = parse(file)
  const stars = []
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
      const t = resolve(file, st.moduleSpecifier.text)
      if (!t) continue
      if (!st.exportClause) stars.push(t)
      else if (ts.isNamedExports(st.exportClause))
        for (const el of st.exportClause.elements)
          if (el.name.text === name) return origin(t, (el.propertyName ?? el.name).text, depth + 1)
    }
  }
  // `export { N }` of an imported binding: follow the import
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st) && !st.moduleSpecifier && st.exportClause && ts.isNamedExports(st.exportClause)) {
      const el = st.exportClause.elements.find((e) => e.name.text === name)
      if (!el) continue
      // Two renames can sit on the way: with `import { c as a }` and `export { a as b }`, the
      // search for b looks up the local a and goes on with c.
      const local = (el.propertyName ?? el.name).text
      for (const im of sf.statements) {
        if (!ts.isImportDeclaration(im) || !im.importClause?.namedBindings || !ts.isNamedImports(im.importClause.namedBindings)) continue
        const b = im.importClause.namedBindings.elements.find((e) => e.name.text === local)
        const t = b && resolve(file, im.moduleSpecifier.text)
        if (t) return origin(t, (b.propertyName ?? b.name).text, depth + 1)
      }
    }
  }
  // a local declaration wins over stars
  const declares = sf.statements.some((st) => {
    // A statement without the export keyword still counts when it is a local `export { N }` list
    // that holds the name.
    if (!st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      if (ts.isExportDeclaration(st) && !st.moduleSpecifier && st.exportClause && ts.isNamedExports(st.exportClause))
        return st.exportClause.elements.some((el) => el.name.text === name)
      return false
    }
    if (st.name?.text === name) return true
    // A variable statement has no name of its own; the names sit on its declarations, and one
    // statement can hold several.
    return ts.isVariableStatement(st) && st.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name)
  })
  if (declares) return { file, name }
  for (const t of stars) {
    // An answer in another file than t means the name was traced further and can be trusted. An
    // answer of t itself may only be origin's fallback, so declaresIn has to confirm it before
    // this star is chosen over the next.
    const o = origin(t, name, depth + 1)
    if (o.file !== t || declaresIn(t, name)) return o
  }
  return { file, name }
}
function declaresIn(file, name) {
  const o = origin(file, name, 9)
  return !!o && parse(file).statements.some((st) => st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) && (st.name?.text === name || (ts.isVariableStatement(st) && st.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name))))
}

// every name a module exports (values and types apart), stars followed
function exportNames(file, seen = new Set()) {
  const out = { values: new Set(), types: new Set() }
  // The set is shared through the recursion, so modules that star each other end here with empty
  // sets, and a module reached by two routes adds its names once.
  if (seen.has(file) || !/\.tsx?$/.test(file)) return out
  seen.add(file)
  for (const st of parse(file).statements) {
    if (ts.isExportDeclaration(st)) {
      const t = st.moduleSpecifier && resolve(file, st.moduleSpecifier.text)
      if (!st.exportClause && t) {
        const sub = exportNames(t, seen)
        sub.values.forEach((n) => out.values.add(n))
        sub.types.forEach((n) => out.types.add(n))
      } else if (st.exportClause && ts.isNamedExports(st.exportClause))
        for (const el of st.exportClause.elements) (st.isTypeOnly || el.isTypeOnly ? out.types : out.values).add(el.name.text)
      continue
    }
    if (!st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue
    // `export *` does not pass a default export on, so it is no part of the names that replace a
    // star.
    if (st.modifiers.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) continue
    // Interfaces and type aliases are the type-only declarations here; classes, enums and
    // functions also exist at run time and go with the values.
    const isType = ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st)
    if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) out.values.add(d.name.text)
    } else if (st.name) (isType ? out.types : out.values).add(st.name.text)
  }
  return out
}

// needs: feature -> Map(key -> {name, file, type, star})
const needs = new Map()
/**
 * Records one name that a feature's entry has to export. The declaring file replaces the imported
 * one only while it lies in the same feature; otherwise the entry would itself reach into another
 * feature's inner file.
 */
const need = (feat, rec) => {
  if (!rec.star && rec.orig !== 'default') {
    const o = origin(rec.file, rec.orig)
    if (featureOf(o.file) === feat) {
      rec.file = o.file
      if (o.name !== rec.orig) { rec.orig = o.name }
    }
  }
  if (!needs.has(feat)) needs.set(feat, new Map())
  // Named needs are keyed by the name the entry will export, so two importers of one name share a
  // record. A namespace is keyed by file and alias, as the same file may be wanted under two
  // aliases.
  const key = rec.star ? `*${rec.file}${rec.as ? ' as ' + rec.as : ''}` : rec.name
  const m = needs.get(feat)
  // For a name already recorded, a different file is a conflict and the first record stays. With
  // the same file, the export remains type-only just while all its importers want a type; one
  // value import turns it into a value export.
  const had = m.get(key)
  if (had && !rec.star && had.file !== rec.file) conflicts.push(`${feat}: ${rec.name} from ${had.file} and ${rec.file}`)
  else if (had) had.type = had.type && rec.type
  else m.set(key, { ...rec })
}
/**
 * `need` names this list above its declaration, which works because its first call comes in the
 * loop below.
 */
const conflicts = []
const leftDeep = []
/**
 * Path to complete new text, held back until the end so that a dry run can do all the work without
 * touching the disk.
 */
const fileEdits = new Map()

const importers = tracked.filter((f) => /^features\/.*\.(ts|tsx)$/.test(f))
for (const f of importers) {
  const from = featureOf(f)
  const text = fs.readFileSync(path.join(repo, f), 'utf8')
  const sf = ts.createSourceFile(f, text, ts.ScriptTarget.Latest, true, f.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
  const reps = []
  // Answers the inner file and its feature for an import that must be rerouted. Null means leave
  // it alone: a package, an unresolved path, a file outside features/, the importer's own feature,
  // or an import that already uses the entry.
  const target = (lit) => {
    if (!lit || !ts.isStringLiteralLike(lit) || !lit.text.startsWith('.')) return null
    const t = resolve(f, lit.text)
    if (!t) return null
    const feat = featureOf(t)
    if (!feat || feat === from || t === entryOf(feat)) return null
    return { t, feat }
  }
  // Replaces the string literal with its quotes and nothing else, so the names and aliases in the
  // statement stay as written.
  const respec = (lit, feat) => reps.push([lit.getStart(sf), lit.getEnd(), `'${specFrom(f, entryOf(feat))}'`])
  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st)) {
      const hit = target(st.moduleSpecifier)
      if (!hit) continue
      const clause = st.importClause
      if (!clause) {
        // An import without names gives the entry nothing to export. Styles, images and JSON are
        // passed over silently; other modules are listed for a person to look at.
        if (!/\.(css|svg|png|json)$/.test(hit.t)) leftDeep.push(`${f}: side-effect import of ${hit.t}`)
        continue
      }
      const allType = clause.isTypeOnly
      if (clause.name) {
        // a default import becomes a named one: the entry exports the default under the local name
        const local = clause.name.text
        need(hit.feat, { name: local, orig: 'default', file: hit.t, type: allType })
      }
      const nb = clause.namedBindings
      if (nb && ts.isNamespaceImport(nb)) {
        need(hit.feat, { star: true, as: nb.name.text, file: hit.t, type: allType })
      } else if (nb) {
        for (const el of nb.elements) {
          const orig = (el.propertyName ?? el.name).text
          // The entry exports the original name, not the importer's alias: `import { a as b }`
          // needs a, and the importer keeps its own `a as b`.
          need(hit.feat, { name: orig, orig, file: hit.t, type: allType || el.isTypeOnly })
        }
      }
      if (clause.name || (nb && ts.isNamespaceImport(nb))) {
        // rebuild the clause: `import D, * as ns from` -> `import { D, ns } from`
        const parts = []
        if (clause.name) parts.push(clause.name.text)
        if (nb && ts.isNamespaceImport(nb)) parts.push(nb.name.text)
        if (nb && ts.isNamedImports(nb)) for (const el of nb.elements) parts.push(el.getText(sf))
        const typeWord = allType ? 'type ' : ''
        reps.push([st.getStart(sf), st.getEnd(), `import ${typeWord}{ ${parts.join(', ')} } from '${specFrom(f, entryOf(hit.feat))}'`])
      } else respec(st.moduleSpecifier, hit.feat)
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
      const hit = target(st.moduleSpecifier)
      if (!hit) continue
      if (!st.exportClause) {
        // a star of another feature's inner module names what it passes on, from that feature's entry
        const names = exportNames(hit.t)
        for (const n of names.values) need(hit.feat, { name: n, orig: n, file: hit.t, type: false })
        for (const n of names.types) need(hit.feat, { name: n, orig: n, file: hit.t, type: true })
        // With values b and a and a type T, the star becomes `export { a, b, type T }`; sorting
        // keeps the output the same from run to run.
        const parts = [...[...names.values].sort(), ...[...names.types].sort().map((n) => 'type ' + n)]
        reps.push([st.getStart(sf), st.getEnd(), `export { ${parts.join(', ')} } from '${specFrom(f, entryOf(hit.feat))}'`])
        continue
      }
      else if (ts.isNamespaceExport(st.exportClause)) need(hit.feat, { star: true, as: st.exportClause.name.text, file: hit.t, type: st.isTypeOnly })
      else for (const el of st.exportClause.elements) {
        const orig = (el.propertyName ?? el.name).text
        need(hit.feat, { name: orig, orig, file: hit.t, type: st.isTypeOnly || el.isTypeOnly })
      }
      respec(st.moduleSpecifier, hit.feat)
    }
  }
  // type positions: import('../other/x.js').Name
  const visit = (node) => {
    // Import types can stand at any depth, so the whole tree is walked, not just the top-level
    // statements. One plain name after the import can be rerouted; a longer path such as `.A.B`,
    // or no name at all, is listed instead.
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const lit = node.argument.literal
      const hit = target(lit)
      if (hit && node.qualifier && ts.isIdentifier(node.qualifier)) {
        need(hit.feat, { name: node.qualifier.text, orig: node.qualifier.text, file: hit.t, type: true })
        respec(lit, hit.feat)
      } else if (hit) leftDeep.push(`${f}: import type of ${hit.t}`)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const hit = target(node.arguments[0])
      if (hit) leftDeep.push(`${f}: dynamic import of ${hit.t}`)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  if (reps.length) {
    let out = text
    // The edits go in from the end of the file to its start. Each offset was measured in the old
    // text, and a change at 200 leaves one at 50 valid, while the other order would shift it.
    for (const [s, e, v] of reps.sort((a, b) => b[0] - a[0])) out = out.slice(0, s) + v + out.slice(e)
    fileEdits.set(f, out)
  }
}

// what each entry already exports, read from its own re-export lines
function entryExports(feat) {
  const p = path.join(repo, entryOf(feat))
  const out = { text: '', names: new Map(), stars: new Set() }
  if (!fs.existsSync(p)) return out
  // An entry can be an importer too. Starting from its pending edit keeps that rewrite when the
  // new export lines are added below.
  out.text = fileEdits.get(entryOf(feat)) ?? fs.readFileSync(p, 'utf8')
  const sf = ts.createSourceFile(p, out.text, ts.ScriptTarget.Latest, true)
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
      const t = resolve(entryOf(feat), st.moduleSpecifier.text)
      if (!st.exportClause) out.stars.add(t)
      else if (ts.isNamedExports(st.exportClause))
        for (const el of st.exportClause.elements) out.names.set(el.name.text, { file: t, orig: (el.propertyName ?? el.name).text })
    } else if (st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      const n = st.name?.text
      if (n) out.names.set(n, { file: entryOf(feat), orig: n })
      if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) out.names.set(d.name.text, { file: entryOf(feat), orig: d.name.text })
    }
  }
  return out
}

const entryWrites = new Map()
for (const [feat, m] of [...needs].sort()) {
  const have = entryExports(feat)
  const lines = []
  const byFile = new Map()
  for (const rec of m.values()) {
    if (rec.star) {
      // A plain `export *` gives no namespace object, so an aliased star gets its line even when
      // the entry already stars the file.
      if (!have.stars.has(rec.file) || rec.as) lines.push(`export ${rec.type ? 'type ' : ''}* ${rec.as ? 'as ' + rec.as + ' ' : ''}from '${specFrom(entryOf(feat), rec.file)}'`)
      continue
    }
    const h = have.names.get(rec.name)
    if (h) {
      // An existing export of the same name is left as it stands; it is reported when it comes
      // from another file or under another original name.
      if (h.file !== rec.file || h.orig !== rec.orig) conflicts.push(`${feat}: entry already exports ${rec.name} from ${h.file}, wanted ${rec.file}`)
      continue
    }
    // A star already passes on the file's named exports, but not its default, which still needs a
    // line.
    if (have.stars.has(rec.file) && rec.orig !== 'default') continue
    if (!byFile.has(rec.file)) byFile.set(rec.file, [])
    byFile.get(rec.file).push(rec)
  }
  for (const [file, recs] of [...byFile].sort()) {
    // A default import of Panel was recorded with orig "default" and becomes `default as Panel`.
    const vals = recs.filter((r) => !r.type).map((r) => (r.orig === r.name ? r.name : `${r.orig} as ${r.name}`)).sort()
    const types = recs.filter((r) => r.type).map((r) => (r.orig === r.name ? r.name : `${r.orig} as ${r.name}`)).sort()
    const specifier = specFrom(entryOf(feat), file)
    if (vals.length) lines.push(`export { ${vals.join(', ')} } from '${specifier}'`)
    if (types.length) lines.push(`export type { ${types.join(', ')} } from '${specifier}'`)
  }
  if (!lines.length) continue
  // Existing text keeps its content and gets the new lines after one blank line; an entry that
  // does not exist yet starts with a doc comment.
  const head = have.text ? have.text.replace(/\s*$/, '\n') : `/** What other features use of ${feat}: its one way in. */\n`
  entryWrites.set(entryOf(feat), head + (have.text ? '\n' : '') + lines.join('\n') + '\n')
}

if (!dry) {
  // A file in both maps is skipped here, because its entry text was built on top of the edit and
  // is written next.
  for (const [f, t] of fileEdits) if (!entryWrites.has(f)) fs.writeFileSync(path.join(repo, f), t)
  for (const [f, t] of entryWrites) fs.writeFileSync(path.join(repo, f), t)
}
// The counts and lists are printed in a dry run too, where they tell what would have been written.
console.log(`rewrote ${fileEdits.size} importers; wrote ${entryWrites.size} entries`)
if (conflicts.length) console.log('conflicts:\n  ' + conflicts.join('\n  '))
if (leftDeep.length) console.log('left deep:\n  ' + leftDeep.join('\n  '))
