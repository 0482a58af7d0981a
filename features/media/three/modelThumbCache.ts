/**
 * Still thumbnails of 3D models, rendered once per device: a memory map for the page, an indexed
 * database "nimbra-3d-thumbs" (store "thumbs", PNG blobs) across visits, one render at a time in
 * first-in-first-out order, and a failed set so a model that failed is not tried again this page.
 *
 * The loading and drawing come in as ports (`loadModel`, `renderModel`), so the cache itself runs
 * without WebGL; the page's instance over three is in `snapshot.ts`.
 *
 * Decisions worth knowing:
 * - The database is opened once; when it cannot be, every read misses and every write does
 *   nothing: it only costs speed. A stored value that is no Blob is a miss.
 * - Writes are not awaited and their failures are ignored.
 * - The load limit applies to the load alone ("snapshot timed out"); a late load is dropped.
 */

export const SNAPSHOT_SIZE = 320
export const THUMB_DB = 'nimbra-3d-thumbs'
export const THUMB_STORE = 'thumbs'
export const SNAPSHOT_LOAD_TIMEOUT_MS = 25_000
export const FAILED_BEFORE = 'failed before'
export const SNAPSHOT_TIMED_OUT = 'snapshot timed out'

export interface SnapshotOptions {
  tint?: string
  /** 0..1, default 0.3. */
  tintAmount?: number
  /** Radians added to the model's turn, default 0. */
  turn?: number
}

export interface ModelThumbPorts<M> {
  loadModel: (url: string) => Promise<M>
  renderModel: (model: M, opts: SnapshotOptions) => Promise<Blob>
  indexedDB?: IDBFactory | undefined
  loadTimeoutMs?: number
  createObjectURL?: (blob: Blob) => string
}

export interface ModelThumbCache {
  snapshot(url: string, opts?: SnapshotOptions, key?: string): Promise<string>
  cachedSnapshot(key: string): string | undefined
}

interface Job {
  key: string
  url: string
  opts: SnapshotOptions
  resolve: (blob: Blob) => void
  reject: (error: unknown) => void
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('request failed'))
  })
}

export function createModelThumbCache<M>(ports: ModelThumbPorts<M>): ModelThumbCache {
  const memory = new Map<string, string>()
  const failed = new Set<string>()
  const inFlight = new Map<string, Promise<string>>()
  const queue: Job[] = []
  let running = false
  let db: Promise<IDBDatabase | undefined> | undefined
  const objectUrl = ports.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const loadTimeoutMs = ports.loadTimeoutMs ?? SNAPSHOT_LOAD_TIMEOUT_MS

  function openDb(): Promise<IDBDatabase | undefined> {
    db ??= (async () => {
      try {
        const factory = ports.indexedDB
        if (factory === undefined) return undefined
        const open = factory.open(THUMB_DB, 1)
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(THUMB_STORE)) open.result.createObjectStore(THUMB_STORE)
        }
        const database = await request(open)
        // Another page deleting or upgrading the database is not held up: this one lets go and
        // opens it afresh on its next read.
        database.onversionchange = () => {
          database.close()
          db = undefined
        }
        return database
      } catch {
        return undefined
      }
    })()
    return db
  }

  async function readStored(key: string): Promise<Blob | undefined> {
    try {
      const database = await openDb()
      if (database === undefined) return undefined
      const value: unknown = await request(
        database.transaction(THUMB_STORE).objectStore(THUMB_STORE).get(key),
      )
      return value instanceof Blob ? value : undefined
    } catch {
      return undefined
    }
  }

  function writeStored(key: string, blob: Blob): void {
    void (async () => {
      const database = await openDb()
      if (database === undefined) return
      const tx = database.transaction(THUMB_STORE, 'readwrite')
      tx.objectStore(THUMB_STORE).put(blob, key)
    })().catch(() => undefined)
  }

  function loadWithin(url: string): Promise<M> {
    return new Promise<M>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(SNAPSHOT_TIMED_OUT)), loadTimeoutMs)
      ports.loadModel(url).then(
        (model) => {
          clearTimeout(timer)
          resolve(model)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }

  async function runQueue(): Promise<void> {
    if (running) return
    running = true
    try {
      for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
        try {
          const model = await loadWithin(job.url)
          job.resolve(await ports.renderModel(model, job.opts))
        } catch (error) {
          job.reject(error)
        }
      }
    } finally {
      running = false
    }
  }

  function render(key: string, url: string, opts: SnapshotOptions): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      queue.push({ key, url, opts, resolve, reject })
      void runQueue()
    })
  }

  return {
    cachedSnapshot: (key) => memory.get(key),
    snapshot(url, opts = {}, key = url) {
      const hit = memory.get(key)
      if (hit !== undefined) return Promise.resolve(hit)
      if (failed.has(key)) return Promise.reject(new Error(FAILED_BEFORE))
      const joined = inFlight.get(key)
      if (joined !== undefined) return joined
      const run = (async () => {
        try {
          const stored = await readStored(key)
          if (stored !== undefined) {
            const made = objectUrl(stored)
            memory.set(key, made)
            return made
          }
          let blob: Blob
          try {
            blob = await render(key, url, opts)
          } catch (error) {
            failed.add(key)
            throw error
          }
          const made = objectUrl(blob)
          memory.set(key, made)
          writeStored(key, blob)
          return made
        } finally {
          inFlight.delete(key)
        }
      })()
      inFlight.set(key, run)
      return run
    },
  }
}
