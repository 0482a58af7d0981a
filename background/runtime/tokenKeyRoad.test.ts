/**
 * The token key pass and one token's repair through the shipped runtime: token outputs in the
 * real device store's "bsv21" basket, keys derived by the real wallet, the BSV-21 overlay and
 * BEEF service answered by the 1Sat stack stand-in.
 */
import { Beef, OP, P2PKH, PrivateKey, PublicKey, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { json } from '../../test/http-server.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { NOT_ON_DEVICE } from './tokenRepairWiring.js'
import { tokenKeyDeps } from './tokenKeyWiring.js'
import { NOT_MINED, tokenSendDeps } from './tokenSendWiring.js'

const TOKEN = `${txidOf(0xd0)}_0`
/**
 * A promise that never settles, so whatever the runtime starts after it stays out of these tests.
 */
const hold = { startSyncsAfter: () => new Promise<never>(() => {}) }

type Runtime = Awaited<ReturnType<Awaited<ReturnType<typeof runtimeRig>>['open']>>

/**
 * Derives as the key pass does (P1SAT protocol, for this wallet itself) and returns the hash in
 * hex, so a script locked to it is one the pass recognises as paid by that key id.
 */
async function keyHash(runtime: Runtime, keyID: string): Promise<string> {
  const { publicKey } = await runtime.baseWallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  return PublicKey.fromString(publicKey).toHash('hex') as string
}

/**
 * Takes the 20-byte hash as 40 hex digits and returns the bytes of the P2PKH script, the form in
 * which the store rows hold a script.
 */
const lockTo = (hash: string): number[] => new P2PKH().lock(Utils.toArray(hash, 'hex')).toBinary()

/**
 * Builds a one-output token transfer: an inscription holding the transfer JSON, followed by a
 * P2PKH lock. The amount is text, as the JSON carries it, and defaults to "5".
 */
function transferScript(hash: string, amt = '5'): Script {
  const doc = JSON.stringify({ p: 'bsv-20', op: 'transfer', id: TOKEN, amt })
  const script = new Script()
    .writeOpCode(OP.OP_0)
    .writeOpCode(OP.OP_IF)
    .writeBin(Utils.toArray('ord', 'utf8'))
    .writeOpCode(OP.OP_1)
    .writeBin(Utils.toArray('application/bsv-20', 'utf8'))
    .writeOpCode(OP.OP_0)
    .writeBin(Utils.toArray(doc, 'utf8'))
    .writeOpCode(OP.OP_ENDIF)
  // The lock comes last because the key hash of a token output is read from the end of its script.
  return Script.fromBinary([...script.toBinary(), ...lockTo(hash)])
}

/**
 * One output to plant in the store, at index 0 of its own transaction. With `basket: false` the
 * output exists but is in no basket, is not spendable and gets no tags; a missing `status` means
 * completed.
 */
interface Row {
  txid: string
  script: number[]
  instructions?: Record<string, unknown>
  tags?: string[]
  status?: 'completed' | 'failed'
  description?: string
  basket?: boolean
}

/**
 * Opens a runtime and writes the rows straight into its device store. The rows come from a
 * callback because their scripts need key hashes, which only the opened wallet can derive.
 */
async function openWith(rows: (runtime: Runtime) => Promise<Row[]>) {
  const rig = await runtimeRig()
  const runtime = await rig.open(hold)
  const store = runtime.storage.getActive() as unknown as IndexedDbStorage
  const userId = await runtime.storage.getUserId()
  const basket = await store.findOrInsertOutputBasket(userId, BSV21_BASKET)
  const tokenTag = await store.findOrInsertOutputTag(userId, `bsv21:${TOKEN}`)
  for (const row of await rows(runtime)) {
    const id = await store.insertTransaction({
      ...transactionRow(userId, row.status ?? 'completed', row.txid),
      ...(row.description !== undefined ? { description: row.description } : {}),
    })
    // Later fields win over the change row they are spread on, so the output becomes a custom one
    // with the script of the row. Instructions are stored as plain JSON, not sealed.
    const outputId = await store.insertOutput({
      ...changeOutputRow(userId, basket.basketId, id, row.txid, 0, 1),
      ...(row.basket === false ? { basketId: undefined, spendable: false } : {}),
      change: false,
      purpose: '',
      type: 'custom',
      lockingScript: row.script,
      ...(row.instructions !== undefined ? { customInstructions: JSON.stringify(row.instructions) } : {}),
    })
    // Tags are for basket rows only, so a row outside the basket cannot be listed as a holding of
    // the token.
    if (row.basket === false) continue
    await store.findOrInsertOutputTagMap(outputId, tokenTag.outputTagId)
    for (const tag of row.tags ?? []) {
      const t = await store.findOrInsertOutputTag(userId, tag)
      await store.findOrInsertOutputTagMap(outputId, t.outputTagId)
    }
  }
  // Sorted by outpoint, so a test can pick an output by its index whatever order the wallet lists
  // them in.
  const held = async () =>
    (
      await runtime.baseWallet.listOutputs({
        basket: BSV21_BASKET,
        includeCustomInstructions: true,
        includeTags: true,
      })
    ).outputs.sort((a, b) => a.outpoint.localeCompare(b.outpoint))
  return { rig, runtime, held }
}

describe('the runtime checks the key of every token output', () => {
  it('re-files an output under the key that pays it, keeps a proved one, drops one no key signs', async () => {
    const t = await openWith(async (runtime) => [
      // Recorded with the wrong counterparty: "self" pays it.
      {
        txid: txidOf(1),
        script: lockTo(await keyHash(runtime, 'k1')),
        instructions: { keyID: 'k1', counterparty: 'anyone' },
      },
      // No key of this wallet pays it.
      {
        txid: txidOf(2),
        script: lockTo(Utils.toHex(PrivateKey.fromRandom().toPublicKey().toHash() as number[])),
        instructions: { keyID: 'k2', counterparty: 'self' },
      },
      // Right key and a tracking tag: left as it is.
      {
        txid: txidOf(3),
        script: lockTo(await keyHash(runtime, 'k3')),
        instructions: { keyID: 'k3', counterparty: 'self' },
        tags: ['id:abc_0'],
      },
    ])
    const result = (await t.runtime.healUnseenTokens(undefined, true)) as Record<string, unknown>
    // One of each: k1 is paid by "self" and re-filed, k2 pays a random key and is dropped, k3
    // already matches and adds to neither count.
    expect(result).toMatchObject({ keysRepaired: 1, keysDropped: 1, errors: [] })
    const held = await t.held()
    expect(held.map((o) => o.outpoint)).toEqual([`${txidOf(1)}.0`, `${txidOf(3)}.0`])
    expect(JSON.parse(held[0]!.customInstructions!)).toEqual({ keyID: 'k1', counterparty: 'self' })
    // This row was planted without an id tag, so the one found here was added by the re-filing; it
    // ends in _0 because the output is at index 0.
    expect(held[0]!.tags!.some((tag) => /^id:[0-9a-z]+_0$/.test(tag))).toBe(true)
    expect(JSON.parse(held[1]!.customInstructions!)).toEqual({ keyID: 'k3', counterparty: 'self' })
  })

  it('rewrites and drops nothing while a remote store is active', async () => {
    const t = await openWith(async () => [])
    // The copy inherits everything from the real runtime and shadows only its storage, whose
    // active-provider check now answers false. The real runtime itself stays unchanged.
    const remote = Object.create(t.runtime) as Runtime
    Object.defineProperty(remote, 'storage', {
      value: Object.assign(Object.create(t.runtime.storage), { isActiveStorageProvider: () => false }),
    })
    const deps = tokenKeyDeps(remote, () => undefined)
    const output = { outpoint: `${txidOf(1)}.0`, tokenId: TOKEN }
    // The refusal comes before the instructions are sealed or the store is looked up, so an
    // outpoint that was never planted is enough here.
    await expect(deps.refile(output, '{}', ['id:x_0'])).rejects.toThrow(NOT_ON_DEVICE)
    await expect(deps.relinquish(output.outpoint)).rejects.toThrow(NOT_ON_DEVICE)
    // Taking in a recovered output is a write as well, so it keeps the same rule and gives the
    // same error.
    await expect(
      tokenSendDeps(remote, () => undefined).importOutput({
        txid: txidOf(1),
        vout: 0,
        keyID: 'k1',
        tokenId: TOKEN,
        hash160: '00'.repeat(20),
      }),
    ).rejects.toThrow(NOT_ON_DEVICE)
  })

  // The planted row exists in the store but has no basket and is not spendable. Knowing its
  // outpoint is therefore not enough to rewrite its instructions.
  it('re-files only a spendable output of the token basket', async () => {
    const t = await openWith(async () => [
      { txid: txidOf(4), script: lockTo('11'.repeat(20)), instructions: { keyID: 'k4' }, basket: false },
    ])
    const deps = tokenKeyDeps(t.runtime, () => undefined)
    await expect(
      deps.refile({ outpoint: `${txidOf(4)}.0`, tokenId: TOKEN }, '{"keyID":"evil"}', []),
    ).rejects.toThrow('not a spendable token output of this wallet')
  })
})

describe("the runtime's repair of one token", () => {
  // Sets up a send that failed on this device while the overlay knows its change, next to a held
  // output that the overlay calls spent. The repair should drop the second and look for the first
  // by its key.
  async function failedSend() {
    // Filled inside the callback, since the txid depends on the key hash in the output script; the
    // routes below read it after that.
    let changeTxid = ''
    const t = await openWith(async (runtime) => {
      const hash = await keyHash(runtime, 'change-9')
      const tx = new Transaction()
      tx.addInput({
        sourceTXID: txidOf(8),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      })
      tx.addOutput({ lockingScript: transferScript(hash), satoshis: 1 })
      // The id is a hash over the whole transaction, so it is taken only once the input and the
      // output are in place.
      changeTxid = tx.id('hex')
      // The transaction is merged without a merkle path, so nothing in this BEEF proves it mined.
      // The repair test relies on that.
      const beef = new Beef()
      beef.mergeTransaction(tx)
      t0.beefs.push(beef)
      return [
        // The send failed here; its change output names the key it was made with.
        {
          txid: changeTxid,
          script: transferScript(hash).toBinary(),
          instructions: { keyID: 'change-9' },
          status: 'failed',
          description: 'Send GOLD to 1 recipient',
          basket: false,
        },
        // A spent token output the overlay reports spent.
        {
          txid: txidOf(5),
          script: lockTo(hash),
          instructions: { keyID: 'change-9', counterparty: 'self' },
          tags: ['id:abc_0'],
        },
      ]
    })
    // `splice(0)` empties the list while handing it over, so the next test starts without this
    // BEEF.
    for (const beef of t0.beefs.splice(0)) t.rig.stack.addBeef(beef)
    // Answers the same outpoint for any address, so matching the output to the key is left to the
    // code under test.
    t.rig.stack.server.route('GET', '/1sat/bsv21/:id/:kind/:address/unspent', () =>
      json([{ outpoint: `${changeTxid}_0` }]),
    )
    // States come back per asked outpoint: spent for the planted transaction 5, valid for anything
    // else, the change included.
    t.rig.stack.server.route('POST', '/1sat/bsv21/:id/outputs/status', (r) =>
      json(
        r
          .json<string[]>()
          .map((outpoint) => ({ outpoint, state: outpoint.startsWith(txidOf(5)) ? 'spent' : 'valid' })),
      ),
    )
    return { ...t, changeTxid }
  }
  const t0 = { beefs: [] as Beef[] }

  it('drops the spent output, and takes in no change whose transaction is not mined', async () => {
    const t = await failedSend()
    const result = (await t.runtime.fixStaleToken(TOKEN)) as {
      dropped: Array<{ outpoint: string }>
      imported: unknown[]
      errors: string[]
    }
    expect(result.dropped.map((o) => o.outpoint)).toEqual([`${txidOf(5)}.0`])
    expect(result.imported).toEqual([])
    // The missing proof is reported under the first eight characters of the token id, so the
    // change that was found but not taken in is not passed over in silence.
    expect(result.errors).toContain(`${TOKEN.slice(0, 8)}: ${NOT_MINED}`)
    expect(result.errors.some((line) => line.startsWith('recover: not checked'))).toBe(true)
    // Empty for two reasons: the spent output was relinquished, and the change was planted outside
    // the basket and never imported.
    expect((await t.held()).map((o) => o.outpoint)).toEqual([])
  })

  it('finds the change of the failed send on the overlay at its key', async () => {
    const t = await failedSend()
    const found = await tokenSendDeps(t.runtime, () => undefined).findValidUnspent(
      TOKEN,
      await keyHash(t.runtime, 'change-9'),
    )
    // The route gave only "<txid>_0"; the result has the dotted form and the amount "5" that
    // `transferScript` wrote into the output.
    expect(found).toEqual([{ outpoint: `${t.changeTxid}.0`, amt: '5' }])
    // Another key hash: the overlay's answer is read from the transaction itself and does not pay it.
    const other = Utils.toHex(PrivateKey.fromRandom().toPublicKey().toHash() as number[])
    const deps = tokenSendDeps(t.runtime, () => undefined)
    expect(await deps.findValidUnspent(TOKEN, other)).toEqual([])
  })

  it('finds nothing the chain names a spender of, and nothing when the spend lookup fails', async () => {
    const t = await failedSend()
    const hash = await keyHash(t.runtime, 'change-9')
    // Names a spender for each asked outpoint, so the change is no longer unspent even though the
    // overlay still lists it.
    t.rig.stack.server.route('POST', '/1sat/txo/spends', (r) =>
      json(r.json<string[]>().map(() => ({ spendTxid: txidOf(7) }))),
    )
    expect(await tokenSendDeps(t.runtime, () => undefined).findValidUnspent(TOKEN, hash)).toEqual([])
    t.rig.stack.server.route('POST', '/1sat/txo/spends', () => json({ error: 'down' }, 502))
    // A failed lookup rejects instead of giving an empty list, so a caller can tell "could not
    // check" from "nothing there".
    await expect(tokenSendDeps(t.runtime, () => undefined).findValidUnspent(TOKEN, hash)).rejects.toThrow()
  })

  it('refuses what is not a token id', async () => {
    const t = await openWith(async () => [])
    // The token id becomes part of the overlay's request paths, so text of another shape is
    // refused with an error of its own.
    await expect(t.runtime.fixStaleToken('../../x')).rejects.toThrow('not a token id')
  })
})
