/*
 * Runs markPotAccounts against an in-memory map of accounts. Each patch is both recorded and
 * merged back into that map, so a second call meets the marks left by the first and the record
 * shows how many writes were made.
 */
import { describe, expect, it } from 'vitest'
import { markPotAccounts, type PotMarkStorage } from './markPotAccounts.js'

function storageOf(accounts: Record<string, Record<string, unknown>>) {
  const writes: Array<Record<string, unknown>> = []
  const storage: PotMarkStorage = {
    getAllAccounts: () =>
      Object.entries(accounts).map(([address, record]) => ({ ...record, address }) as never),
    updateNested: async (_key, patch) => {
      writes.push(patch)
      for (const [id, entry] of Object.entries(patch)) {
        const settings = (entry as { settings: Record<string, unknown> }).settings
        // Merging keeps an account's other settings; an id absent from the map would throw here.
        accounts[id]!.settings = { ...(accounts[id]!.settings as object), ...settings }
      }
    },
  }
  return { storage, writes }
}

describe('marking pot accounts for the background', () => {
  it('marks each pot this device holds once, and nothing else', async () => {
    const { storage, writes } = storageOf({
      pot: { settings: {} },
      marked: { settings: { potAccount: true } },
      plain: { settings: { customFeeRate: 10 } },
    })
    expect(await markPotAccounts(storage, ['pot', 'marked', 'elsewhere'])).toEqual(['pot'])
    expect(writes).toEqual([{ pot: { settings: { potAccount: true } } }])
    // The first call's patch already marked "pot", so the list of writes stays at one.
    expect(await markPotAccounts(storage, ['pot', 'marked'])).toEqual([])
    expect(writes).toHaveLength(1)
  })
})
