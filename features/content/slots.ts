/**
 * A small limit on concurrent work: `run` waits for a free slot, and the slot is given back when
 * the work settles, whatever its outcome.
 */
export interface Slots {
  run<T>(work: () => Promise<T>): Promise<T>
}

export function createSlots(size: number): Slots {
  let free = Math.max(1, size)
  const waiting: (() => void)[] = []
  const release = () => {
    const next = waiting.shift()
    if (next !== undefined) next()
    else free += 1
  }
  return {
    async run(work) {
      if (free > 0) free -= 1
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await work()
      } finally {
        release()
      }
    },
  }
}
