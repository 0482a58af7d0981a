/**
 * The reference count both live channels share: the first user starts the channel, the last
 * release stops it, and each release function counts once however often it is called.
 */
export interface CountedUse {
  readonly users: number
  /** Counts a user (starting on the first) and answers its release. */
  acquire(): () => void
}

export function countedUse(start: () => void, stop: () => void): CountedUse {
  let users = 0
  return {
    get users() {
      return users
    },
    acquire() {
      users += 1
      if (users === 1) start()
      let released = false
      return () => {
        if (released) return
        released = true
        users -= 1
        if (users === 0) stop()
      }
    },
  }
}
