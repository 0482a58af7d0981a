/**
 * Runs one task per key with a bounded number in flight and answers a map in the keys' order, so a
 * list of rooms keeps its order whichever read finishes first.
 */

export interface OrderedTaskOptions {
  /** Checked before each task starts; once true no further task starts. */
  stopped?: () => boolean
}

/**
 * The map from each distinct key (first-seen order) to its task's result. At most `width` tasks
 * run at once. The first failure is raised once every started task has settled; keys whose task
 * never started (after a failure or a stop) are left out.
 */
export async function orderedTaskMap<K, R>(
  keys: readonly K[],
  width: number,
  task: (key: K) => Promise<R>,
  options: OrderedTaskOptions = {},
): Promise<Map<K, R>> {
  const distinct = [...new Set(keys)]
  const results = new Array<{ value: R } | undefined>(distinct.length)
  const lanes = Math.max(1, Math.min(Number.isSafeInteger(width) ? width : 1, distinct.length))
  let next = 0
  let failed = false
  let failure: unknown
  const lane = async (): Promise<void> => {
    while (!failed && next < distinct.length && !options.stopped?.()) {
      const at = next++
      try {
        results[at] = { value: await task(distinct[at]!) }
      } catch (error) {
        if (!failed) failure = error
        failed = true
      }
    }
  }
  await Promise.all(Array.from({ length: distinct.length === 0 ? 0 : lanes }, lane))
  if (failed) throw failure
  const out = new Map<K, R>()
  distinct.forEach((key, i) => {
    const done = results[i]
    if (done) out.set(key, done.value)
  })
  return out
}
