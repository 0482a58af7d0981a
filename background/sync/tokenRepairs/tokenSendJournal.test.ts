/*
 * Writes a journal through the send screen's recorder and runs the send heal over it, to show that
 * both agree on the stored shape. One send is closed with a txid and one is left open; the heal
 * must remove the first and leave the second.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import { importTokenSendOutputs } from './importTokenSendOutputs.js'
import { hostTokenSendJournal, TOKEN_SEND_JOURNAL_KEY, tokenSendRecord } from './tokenSendJournal.js'

const TOKEN = `${'e4'.repeat(32)}_0`

describe('the send heal reads the journal the send screen writes', () => {
  it('drops the finished send and keeps the one that still owes a check', async () => {
    const area = memoryKvArea()
    const journal = hostTokenSendJournal(area)
    let id = 0
    // The fixed clock and the counting ids make the entries predictable: the finished send is "s1"
    // and the open one "s2".
    const record = tokenSendRecord(journal, () => 5_000, () => `s${(id += 1)}`)
    await record.open(TOKEN)
    await record.close('a'.repeat(64))
    // The second start prunes the first itself; put it back as a journal another page left.
    const finished = await journal.read()
    await record.open(TOKEN)
    await journal.write([...finished, ...(await journal.read())])

    const result = await importTokenSendOutputs({
      listActions: async () => [],
      parse: () => null,
      findValidUnspent: async () => [],
      haveOutput: async () => false,
      importOutput: async () => undefined,
      journal,
      now: () => 6_000,
    })
    expect(result.errors).toEqual([])
    expect(area.items.get(TOKEN_SEND_JOURNAL_KEY)).toEqual([{ id: 's2', tokenId: TOKEN, startedAt: 5_000 }])
  })
})
