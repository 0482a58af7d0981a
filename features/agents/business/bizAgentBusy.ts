/**
 * One spend of an agent's coins at a time per room, in this page: a payment and a return of the
 * same coins running side by side would build two transactions over one coin, and the second
 * limit test of a payment would not see the first payment's pending entry in time.
 */
const busy = new Set<string>()

export const BIZ_AGENT_BUSY_TEXT = 'Another agent payment is in progress'

/** Whether a spend of this room's agent is running now. */
export const bizAgentBusy = (ticker: string): boolean => busy.has(ticker)

/**
 * Runs `spend` with the room marked busy, released whatever the outcome; while one runs, `busyAnswer`
 * is given back at once instead.
 */
export async function whileBizAgentBusy<T>(
  ticker: string,
  busyAnswer: () => T,
  spend: () => Promise<T>,
): Promise<T> {
  if (busy.has(ticker)) return busyAnswer()
  busy.add(ticker)
  try {
    return await spend()
  } finally {
    busy.delete(ticker)
  }
}
