/**
 * One IndexedDB connection shared by the calls of a store object, opened on first use: it closes
 * itself when another connection asks for a version change (an upgrade or a delete) or the
 * browser ends it, and the next call opens again. An open that another connection blocks fails
 * with `blockedMessage` instead of waiting; should that open still succeed later, its connection
 * is closed at once. A failed open is forgotten, so the next call tries again.
 */
import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb'

export interface SharedConnection<S extends DBSchema> {
  /** The open connection, opening it when there is none. */
  get(): Promise<IDBPDatabase<S>>
  /** Closes the connection there is, if any; a later `get` opens a new one. */
  close(): void
}

export function sharedConnection<S extends DBSchema>(options: {
  name: string
  version: number
  upgrade: NonNullable<OpenDBCallbacks<S>['upgrade']>
  blockedMessage: string
}): SharedConnection<S> {
  let current: Promise<IDBPDatabase<S>> | undefined

  const drop = (opening: Promise<IDBPDatabase<S>>): void => {
    if (current === opening) current = undefined
    void opening.then(
      (db) => db.close(),
      () => undefined,
    )
  }

  const get = (): Promise<IDBPDatabase<S>> => {
    if (current !== undefined) return current
    let refused = false
    const opening = new Promise<IDBPDatabase<S>>((resolve, reject) => {
      openDB<S>(options.name, options.version, {
        upgrade: options.upgrade,
        blocked: () => {
          refused = true
          reject(new Error(options.blockedMessage))
        },
        blocking: () => drop(opening),
        terminated: () => drop(opening),
      }).then(
        (db) => {
          if (refused) db.close()
          else resolve(db)
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      )
    })
    current = opening
    opening.catch(() => {
      if (current === opening) current = undefined
    })
    return opening
  }

  return {
    get,
    close: () => {
      if (current !== undefined) drop(current)
    },
  }
}
