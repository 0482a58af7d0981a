/**
 * `layoutOrdFsDirectory`: where each file and directory of an ord-fs tree sits in the one
 * transaction that publishes it, and the manifests that map every directory's entry names to
 * those outputs ("_<output index>").
 *
 * Decisions the next engineer needs:
 * - Files are outputs 0 … F-1 in input order; directories follow in depth-first pre-order
 *   (a directory before its children, siblings in the order their names first appear); the root
 *   manifest is last. Manifest keys keep that first-appearance order.
 * - The manifests' content is written from the entry list itself (`text`, `rootText`), never
 *   from the object: an object puts names that read as integers ("404", "1") first.
 * - A path nesting 8 or more directory levels is refused: the ord-fs server would not resolve it.
 * - A path with an empty part ("a//b", "/a", "a/"), or a part "." or "..", is refused
 *   ("ord-fs directory path invalid"): such a name would publish an entry a server resolves
 *   somewhere else than the tree shows, or not at all.
 */

export const ORDFS_CONTENT_TYPE = 'ord-fs/json'
/** The most directory levels a path may nest. */
export const ORDFS_MAX_DEPTH = 7

export type OrdFsManifest = Record<string, string>

export interface OrdFsLayoutFile {
  path: string
  vout: number
}

export interface OrdFsLayoutDirectory {
  /** Without a trailing "/". */
  path: string
  manifest: OrdFsManifest
  /** The manifest's JSON text, entries in first-appearance order. */
  text: string
  vout: number
}

export interface OrdFsLayout {
  root: OrdFsManifest
  /** The root manifest's JSON text, entries in first-appearance order. */
  rootText: string
  directories: OrdFsLayoutDirectory[]
  files: OrdFsLayoutFile[]
  manifestVout: number
  contentType: typeof ORDFS_CONTENT_TYPE
}

type Entry = { kind: 'file'; vout: number } | { kind: 'dir'; dir: Dir }
interface Dir {
  path: string
  entries: Map<string, Entry>
}

const placeOf = (dir: Dir): string => (dir.path === '' ? 'the root directory' : `directory "${dir.path}/"`)

const collision = (name: string, dir: Dir): Error =>
  new Error(`ord-fs directory path collision: "${name}" conflicts with an existing entry in ${placeOf(dir)}`)

export function layoutOrdFsDirectory(files: ReadonlyArray<{ path: string }>): OrdFsLayout {
  const root: Dir = { path: '', entries: new Map() }
  for (const [vout, file] of files.entries()) {
    const path = file?.path
    if (typeof path !== 'string') throw new Error('ord-fs directory path invalid: a file has no path')
    const parts = path.split('/')
    const levels = parts.length - 1
    if (levels > ORDFS_MAX_DEPTH) {
      throw new Error(
        `ord-fs directory path too deep: "${path}" nests ${levels} directory levels; the ordfs server resolves at most 8`,
      )
    }
    if (parts.some((part) => part === '' || part === '.' || part === '..'))
      throw new Error(`ord-fs directory path invalid: "${path}"`)
    let dir = root
    for (const name of parts.slice(0, -1)) {
      const found = dir.entries.get(name)
      if (found?.kind === 'file') throw collision(name, dir)
      if (found?.kind === 'dir') {
        dir = found.dir
        continue
      }
      const child: Dir = { path: dir.path === '' ? name : `${dir.path}/${name}`, entries: new Map() }
      dir.entries.set(name, { kind: 'dir', dir: child })
      dir = child
    }
    const name = parts[parts.length - 1] as string
    if (dir.entries.has(name)) throw collision(name, dir)
    dir.entries.set(name, { kind: 'file', vout })
  }

  // Number the directories in pre-order after the files.
  const order: Dir[] = []
  const visit = (dir: Dir): void => {
    for (const entry of dir.entries.values()) {
      if (entry.kind !== 'dir') continue
      order.push(entry.dir)
      visit(entry.dir)
    }
  }
  visit(root)
  const voutOf = new Map(order.map((dir, i) => [dir, files.length + i]))
  const valueOf = (entry: Entry): string =>
    `_${entry.kind === 'file' ? entry.vout : (voutOf.get(entry.dir) as number)}`
  const textOf = (dir: Dir): string =>
    `{${[...dir.entries].map(([name, entry]) => `${JSON.stringify(name)}:${JSON.stringify(valueOf(entry))}`).join(',')}}`
  const manifestOf = (dir: Dir): OrdFsManifest => {
    const manifest: OrdFsManifest = {}
    for (const [name, entry] of dir.entries) {
      // Defined, never assigned: a file named "__proto__" is an entry like any other.
      Object.defineProperty(manifest, name, {
        value: valueOf(entry),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    return manifest
  }
  return {
    root: manifestOf(root),
    rootText: textOf(root),
    directories: order.map((dir) => ({
      path: dir.path,
      manifest: manifestOf(dir),
      text: textOf(dir),
      vout: voutOf.get(dir) as number,
    })),
    files: files.map((file, vout) => ({ path: file.path, vout })),
    manifestVout: files.length + order.length,
    contentType: ORDFS_CONTENT_TYPE,
  }
}
