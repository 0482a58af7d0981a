/**
 * Drives in memory, behind the same directory-handle interface as the web view's, for tests of the
 * USB security key. A drive has a permission state that tests set ("granted", "prompt", "denied"),
 * an answer to permission requests, and can be pulled out (every call then fails as a real handle
 * to a removed drive does).
 *
 * Handles are stored in IndexedDB by structured clone, which keeps only their plain fields (the drive
 * id and the path); `drives.revive` turns such a clone back into a handle on the same drive, so a
 * handle read back from the store sees the drive as it is now, as a real handle does.
 */

import type {
  DriveDirectoryHandle,
  DriveFile,
  DriveFileHandle,
  DriveWritable,
  DriveWriteData,
  HandlePermissionState,
  ReviveHandle,
} from '../keys/platform/directoryHandle.js'

type DirNode = { kind: 'directory'; entries: Map<string, Node> }
type FileNode = { kind: 'file'; content: Uint8Array<ArrayBuffer> }
type Node = DirNode | FileNode

export interface MemoryDrive {
  readonly id: string
  /** The handle of the drive's root, as the picker gives it. */
  readonly root: MemoryDirectoryHandle
  permission: HandlePermissionState
  /** What `requestPermission` answers (and the state it leaves). */
  answerToRequest: HandlePermissionState
  requests: number
  /** A pulled-out drive fails every call. */
  pulledOut: boolean
  /** The next write to a file fails (and is not committed). */
  failNextWrite: boolean
  /** The next closed file keeps other bytes than were written (a failing flash cell). */
  garbleNextClose: boolean
  /** Bytes committed by closed writers since the drive was made. */
  bytesWritten: number
  /** The text of a file at a path below the root, or nothing. */
  readText(path: string): string | undefined
  writeText(path: string, text: string): void
  readBytes(path: string): Uint8Array | undefined
  writeBytes(path: string, bytes: Uint8Array): void
  /** The names in a folder below the root (sorted), or nothing when it is missing. */
  list(path?: string): string[] | undefined
}

const utf8 = new TextEncoder()
const bytesOf = (data: DriveWriteData): Uint8Array<ArrayBuffer> =>
  typeof data === 'string' ? utf8.encode(data) : new Uint8Array(data)

const domError = (name: string, message: string) => new DOMException(message, name)

export class MemoryDirectoryHandle implements DriveDirectoryHandle {
  readonly kind = 'directory' as const
  readonly name: string
  readonly memoryDriveId: string
  readonly path: string[]
  readonly #drives: MemoryDrives

  constructor(drives: MemoryDrives, driveId: string, path: string[]) {
    this.#drives = drives
    this.memoryDriveId = driveId
    this.path = path
    this.name = path.at(-1) ?? driveId
  }

  #drive() {
    return this.#drives.state(this.memoryDriveId)
  }

  #node(): DirNode {
    const { drive, root } = this.#drive()
    if (drive.pulledOut) throw domError('NotFoundError', 'The drive is gone')
    let node: Node = root
    for (const part of this.path) {
      const next: Node | undefined = node.kind === 'directory' ? node.entries.get(part) : undefined
      if (!next || next.kind !== 'directory') throw domError('NotFoundError', 'No such folder')
      node = next
    }
    return node
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DriveDirectoryHandle> {
    const dir = this.#node()
    const entry = dir.entries.get(name)
    if (entry?.kind === 'file') throw domError('TypeMismatchError', 'A file of that name exists')
    if (!entry) {
      if (!options?.create) throw domError('NotFoundError', 'No such folder')
      dir.entries.set(name, { kind: 'directory', entries: new Map() })
    }
    return new MemoryDirectoryHandle(this.#drives, this.memoryDriveId, [...this.path, name])
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<DriveFileHandle> {
    const dir = this.#node()
    const entry = dir.entries.get(name)
    if (entry?.kind === 'directory') throw domError('TypeMismatchError', 'A folder of that name exists')
    if (!entry) {
      if (!options?.create) throw domError('NotFoundError', 'No such file')
      dir.entries.set(name, { kind: 'file', content: new Uint8Array(0) })
    }
    const fileNode = () => {
      const found = this.#node().entries.get(name)
      if (found?.kind !== 'file') throw domError('NotFoundError', 'No such file')
      return found
    }
    const drive = () => this.#drive().drive
    return {
      kind: 'file',
      name,
      async getFile(): Promise<DriveFile> {
        const content = fileNode().content.slice()
        return {
          size: content.length,
          text: async () => new TextDecoder().decode(content),
          arrayBuffer: async () => content.slice().buffer,
        }
      },
      async createWritable(): Promise<DriveWritable> {
        fileNode()
        let buffer: Uint8Array<ArrayBuffer> = new Uint8Array(0)
        let done = false
        return {
          async write(data: DriveWriteData) {
            if (done) throw domError('InvalidStateError', 'The writer is closed')
            if (drive().failNextWrite) {
              drive().failNextWrite = false
              throw domError('NoModificationAllowedError', 'The drive refused the write')
            }
            const next = new Uint8Array(buffer.length + bytesOf(data).length)
            next.set(buffer)
            next.set(bytesOf(data), buffer.length)
            buffer = next
          },
          async close() {
            if (done) throw domError('InvalidStateError', 'The writer is closed')
            done = true
            if (drive().pulledOut) throw domError('NotFoundError', 'The drive is gone')
            if (drive().garbleNextClose && buffer.length > 0) {
              drive().garbleNextClose = false
              buffer[buffer.length - 1] = (buffer[buffer.length - 1] ?? 0) ^ 0xff
            }
            drive().bytesWritten += buffer.length
            fileNode().content = buffer
          },
          async abort() {
            done = true
          },
        }
      },
    }
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const dir = this.#node()
    const entry = dir.entries.get(name)
    if (!entry) throw domError('NotFoundError', 'No such entry')
    if (entry.kind === 'directory' && entry.entries.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', 'The folder is not empty')
    }
    dir.entries.delete(name)
  }

  async *keys(): AsyncIterable<string> {
    for (const name of [...this.#node().entries.keys()]) yield name
  }

  async queryPermission(): Promise<HandlePermissionState> {
    return this.#drive().drive.permission
  }

  async requestPermission(): Promise<HandlePermissionState> {
    const { drive } = this.#drive()
    drive.requests += 1
    drive.permission = drive.answerToRequest
    return drive.permission
  }
}

export class MemoryDrives {
  readonly #drives = new Map<string, { drive: MemoryDrive; root: DirNode }>()

  state(id: string) {
    const found = this.#drives.get(id)
    if (!found) throw domError('NotFoundError', 'Unknown drive')
    return found
  }

  /** A new empty drive, granted read-write. */
  add(id = `drive-${this.#drives.size + 1}`): MemoryDrive {
    const rootNode: DirNode = { kind: 'directory', entries: new Map() }
    const walk = (path: string): { dir: DirNode; name: string } => {
      const parts = path.split('/')
      const name = parts.pop()!
      let dir = rootNode
      for (const part of parts) {
        let next = dir.entries.get(part)
        if (!next) dir.entries.set(part, (next = { kind: 'directory', entries: new Map() }))
        if (next.kind !== 'directory') throw new Error(`${part} is a file`)
        dir = next
      }
      return { dir, name }
    }
    const drive: MemoryDrive = {
      id,
      root: new MemoryDirectoryHandle(this, id, []),
      permission: 'granted',
      answerToRequest: 'granted',
      requests: 0,
      pulledOut: false,
      failNextWrite: false,
      garbleNextClose: false,
      bytesWritten: 0,
      readText(path) {
        const bytes = this.readBytes(path)
        return bytes === undefined ? undefined : new TextDecoder().decode(bytes)
      },
      writeText(path, text) {
        this.writeBytes(path, utf8.encode(text))
      },
      readBytes(path) {
        const { dir, name } = walk(path)
        const node = dir.entries.get(name)
        return node?.kind === 'file' ? node.content.slice() : undefined
      },
      writeBytes(path, bytes) {
        const { dir, name } = walk(path)
        dir.entries.set(name, { kind: 'file', content: new Uint8Array(bytes) })
      },
      list(path) {
        let dir: Node = rootNode
        for (const part of path ? path.split('/') : []) {
          const next: Node | undefined = dir.kind === 'directory' ? dir.entries.get(part) : undefined
          if (!next) return undefined
          dir = next
        }
        return dir.kind === 'directory' ? [...dir.entries.keys()].sort() : undefined
      },
    }
    this.#drives.set(id, { drive, root: rootNode })
    return drive
  }

  /** Turns a handle read back from IndexedDB into a handle on the same drive. */
  readonly revive: ReviveHandle = (stored) => {
    const value = stored as { memoryDriveId?: unknown; path?: unknown } | null
    if (typeof value?.memoryDriveId !== 'string' || !Array.isArray(value.path)) return undefined
    if (!this.#drives.has(value.memoryDriveId)) return undefined
    return new MemoryDirectoryHandle(this, value.memoryDriveId, value.path as string[])
  }
}

/** A Web Storage stand-in for the page's local storage. */
export function memoryMarks(): Storage & { failing: boolean } {
  const map = new Map<string, string>()
  const guard = () => {
    if (store.failing) throw domError('SecurityError', 'Storage is disabled')
  }
  const store = {
    failing: false,
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => (guard(), map.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void map.set(key, value)),
    removeItem: (key: string) => (guard(), void map.delete(key)),
  }
  return store
}
