/*
 * Exercises the inbound filter during pulls from a backup store into a device store, with the
 * filter wrapped around the device's own page merge. A test writes real transactions to the
 * backup, pulls, and then reads the device rows, the collected admissions and the log. Tests on
 * later changes pull once to give the device its copy, set the sync cursor, alter rows on either
 * side with chosen times, empty the admissions and pull again. Two of them repeat the run with the
 * filter switched off, which shows that the filter and not the merge makes the difference.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, type Script } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { Brc29PaymentTemplate } from '../../../engine/actions/signing/brc29.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import type { Output, TransactionStatus } from '../../../engine/storage/records.js'
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { bsv21TransferScript } from '../../permissions/guards/tokenScripts.js'
import { closeServers } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { pullRig, type PullRig } from '../../../test/pullRig.js'
import { runInboundFilter } from './inboundFilter.js'
import { makeOwnerCheck } from './ownerCheck.js'
import type { InboundContext, InboundFilterResult, InboundQueueDraft } from './types.js'

// The rig's account: identity key of private key 7.
const root = new PrivateKey(7)
const sender = new PrivateKey(11)
const stranger = new PrivateKey(12)
const TOKEN = `${'cd'.repeat(32)}_0`
const DAY = 24 * 60 * 60_000

interface Rig extends PullRig {
  admissions: InboundQueueDraft[]
  results: InboundFilterResult[]
  logs: string[]
  /** Stops running the filter (the control: the engine's merge alone). */
  bare: boolean
}

afterEach(closeServers)

/** A real pull from the remote store test server, every page through the filter before the engine merges it. */
async function filteredRig(): Promise<Rig> {
  const base = await pullRig()
  const rig: Rig = Object.assign(base, { admissions: [], results: [], logs: [], bare: false })
  // runInboundFilter uses just `chain` and `log` from this context. The callbacks and the two page
  // gates are here because the type asks for them.
  const context: InboundContext = {
    onMore: () => {},
    onQueued: () => {},
    log: (line: string) => void rig.logs.push(line),
    chain: { owns: makeOwnerCheck(root), spent: async () => ({ state: 'unspent' }) },
    beforePage: () => 'go',
    afterPage: () => 'go',
  }
  // Bound before the method is replaced on the next line. Looking it up later would find the
  // wrapper, which would then call itself without end.
  const merge = rig.device.processSyncChunk.bind(rig.device)
  rig.device.processSyncChunk = async (request: SyncChunkRequest, page: SyncChunk) => {
    // Read on each page, so a test can pull once with the filter and then set `bare` for the next
    // pull on the same rig.
    if (!rig.bare) {
      const result = await runInboundFilter(rig.device, request, page, context, {
        requeueHeld: request.since === undefined,
      })
      // Recorded before the merge, so results and admissions are there even when the merge then
      // throws. The filter changes `page` in place, and that same object goes to the merge below.
      rig.results.push(result)
      rig.admissions.push(...result.admissions)
    }
    return await merge(request, page)
  }
  return rig
}

interface CoinPlan {
  script: Script | string
  satoshis?: number
  fields?: Partial<Output>
}

const scriptOf = (s: Script | string): Script => (typeof s === 'string' ? LockingScript.fromHex(s) : s)

/** A real transaction paying to `coins`, stored in `store` with its rows at time `at`. */
async function writeCoins(
  store: IndexedDbStorage,
  at: number,
  coins: CoinPlan[],
  status: TransactionStatus = 'completed',
): Promise<{ txid: string; outputs: Output[]; transactionId: number }> {
  const tx = new Transaction()
  // The input takes just the millisecond part of `at`, so calls whole days apart get the same
  // input. Transactions written in one test therefore need different coins, such as another
  // derivation suffix, to get different txids.
  tx.addInput({
    sourceTXID: 'ee'.repeat(32),
    sourceOutputIndex: at % 1000,
    unlockingScript: new UnlockingScript(),
  })
  for (const coin of coins)
    tx.addOutput({ lockingScript: scriptOf(coin.script), satoshis: coin.satoshis ?? 1 })
  const txid = tx.id('hex')
  const userId = (await store.findOrInsertUser(root.toPublicKey().toString())).user.userId
  const basket = await store.findOrInsertOutputBasket(userId, 'default')
  // A function rather than one shared value, so each date field gets its own Date object and
  // changing one cannot move another.
  const when = () => new Date(at)
  const row = {
    ...transactionRow(userId, status, txid),
    rawTx: tx.toBinary(),
    created_at: when(),
    updated_at: when(),
  }
  const transactionId = await store.insertTransaction(row)
  const outputs: Output[] = []
  // A coin's place in `coins` is its output index, in the transaction as well as in the row.
  // `coin.fields` is spread last and so overrides the defaults.
  for (const [vout, coin] of coins.entries()) {
    const output: Output = {
      ...changeOutputRow(userId, basket.basketId, transactionId, txid, vout, coin.satoshis ?? 1),
      lockingScript: scriptOf(coin.script).toBinary(),
      created_at: when(),
      updated_at: when(),
      ...coin.fields,
    }
    // The id given by this store is written back to the object, because the tag test links tags to
    // outputs by it. It is the id in `store`, so device rows are looked up by txid and vout
    // instead.
    output.outputId = await store.insertOutput(output)
    outputs.push(output)
  }
  return { txid, outputs, transactionId }
}

async function deviceCoin(rig: Rig, txid: string, vout = 0): Promise<Output> {
  const [row] = await rig.device.findOutputs({ partial: { txid, vout } })
  if (row === undefined) throw new Error(`no device row of ${txid}.${vout}`)
  return row
}

async function backupUpdate(rig: Rig, txid: string, vout: number, at: number, update: Partial<Output>) {
  const [row] = await rig.backup.findOutputs({ partial: { txid, vout } })
  // The time is set by hand because the filter and the merge compare it: a backup row counts only
  // when strictly newer than the device's row.
  await rig.backup.updateOutput(row!.outputId, { ...update, updated_at: new Date(at) })
}

/**
 * Script and record fields are built from the same prefix, suffix and sender, so the record holds
 * up. Swapping the script or the sender key on its own makes the two disagree.
 */
const paidToWallet = (prefix: string, suffix: string) => ({
  script: new Brc29PaymentTemplate(prefix, suffix).lock(sender, root.toPublicKey()),
  satoshis: 5000,
  fields: {
    derivationPrefix: prefix,
    derivationSuffix: suffix,
    senderIdentityKey: sender.toPublicKey().toString(),
  },
})

/**
 * The script transfers 500 whatever `amt` is; `amt` goes into the custom instructions alone. So
 * '500' agrees with the script and '500000' does not.
 */
const tokenCoin = (amt: string) => ({
  script: bsv21TransferScript(TOKEN, '500', root.toPublicKey().toAddress()),
  fields: {
    change: false,
    type: 'custom',
    providedBy: 'you' as const,
    purpose: '',
    customInstructions: tokenCustomInstructions({ id: TOKEN, amt }),
  } as Partial<Output>,
})

describe('runInboundFilter on a real pull', () => {
  // Taken once, so all the row times and cursors below keep their order however long the tests
  // run.
  const now = Date.now()

  it("holds back coins whose record lies: another token amount than the script, a derived payment to a key not the wallet's", async () => {
    const rig = await filteredRig()
    const { txid, transactionId } = await writeCoins(rig.backup, now - DAY, [
      tokenCoin('500'),
      tokenCoin('500000'),
      paidToWallet('cHJl', 'c3Vm'),
      { ...paidToWallet('cHJl', 'c3Vn'), script: new P2PKH().lock(stranger.toPublicKey().toAddress()) },
    ])
    await rig.pull()

    const spendable = await Promise.all(
      [0, 1, 2, 3].map(async (vout) => (await deviceCoin(rig, txid, vout)).spendable),
    )
    // Output 0 says 500 as its script does and output 2 pays the wallet's derived key, so both
    // stay spendable. Output 1 claims 500000 and output 3 pays the stranger, so both are merged
    // unspendable and queued in page order.
    expect(spendable).toEqual([true, false, true, false])
    expect(rig.admissions).toEqual([
      { kind: 'coin', txid, vout: 1 },
      { kind: 'coin', txid, vout: 3 },
    ])
    expect(rig.logs).toContain(
      `[inbound-sync] ${txid}.1 held back: its record or key doesn't match its script`,
    )
    // newTx carries the backup's transaction id, the one writeCoins returned, not the id the
    // device gives its own row.
    expect(rig.results.flatMap((r) => r.newTx)).toEqual([transactionId])
  })

  it('holds back a spendable coin the backup names without an output index, and never queues it as output 0', async () => {
    const rig = await filteredRig()
    const { txid } = await writeCoins(rig.backup, now - DAY, [
      { script: new P2PKH().lock(stranger.toPublicKey().toAddress()) },
    ])
    // The backup's page carries, beside the coin, a copy of it without its output index.
    const read = rig.backup.getSyncChunk.bind(rig.backup)
    rig.backup.getSyncChunk = async (request) => {
      const page = await read(request)
      const [coin] = page.outputs ?? []
      if (coin !== undefined) {
        // The other backup id makes the copy a row of its own beside the real coin instead of a
        // repeat of it.
        const copy: Partial<Output> = { ...coin, outputId: coin.outputId + 1000 }
        delete copy.vout
        page.outputs = [copy as Output, ...(page.outputs ?? [])]
      }
      return page
    }
    // Whether the merge accepts a row without an index is not the point here, so a failed pull is
    // let pass. The wrapper has collected the admissions and log lines by then.
    await rig.pull().catch(() => undefined)
    // This entry is the real coin, held back because it pays the stranger. Admissions drops
    // repeats of a txid and index, so a copy queued as output 0 would not show here; the log line
    // below tells that it was recognised.
    expect(rig.admissions).toEqual([{ kind: 'coin', txid, vout: 0 }])
    expect(rig.logs).toContain(`[inbound-sync] ${txid}: a coin without an output index held back, not queued`)
  })

  it('keeps a coin the device holds unspendable when a newer backup row makes it spendable, and queues it; the bare merge would not', async () => {
    for (const bare of [false, true]) {
      const rig = await filteredRig()
      const { txid } = await writeCoins(rig.backup, now - 2 * DAY, [paidToWallet('cHJl', 'aGVsZA==')])
      await rig.pull()
      // Puts the cursor between the first rows and the later changes, so the next pull asks with a
      // `since` and `requeueHeld` is false.
      await rig.write({}, now - 1.5 * DAY)
      const held = await deviceCoin(rig, txid)
      await rig.device.updateOutput(held.outputId, { spendable: false, updated_at: new Date(now - DAY) })
      // Half a day old against the device row's one day, so the backup row is strictly newer and
      // the merge would take it. That is the case in which the filter has to step in.
      await backupUpdate(rig, txid, 0, now - DAY / 2, { spendable: true })
      rig.admissions.length = 0
      rig.bare = bare
      await rig.pull()
      expect(rig.results.at(-1)?.newTx).toEqual([])
      expect((await deviceCoin(rig, txid)).spendable).toBe(bare)
      expect(rig.admissions).toEqual(bare ? [] : [{ kind: 'coin', txid, vout: 0 }])
    }
  })

  it("keeps the record of a coin the device holds spendable when a newer backup record would make it another key's; the bare merge would not", async () => {
    for (const bare of [false, true]) {
      const rig = await filteredRig()
      const { txid } = await writeCoins(rig.backup, now - 2 * DAY, [paidToWallet('cHJl', 'a2VlcA==')])
      await rig.pull()
      await rig.write({}, now - 1.5 * DAY)
      const other = new PrivateKey(13).toPublicKey().toString()
      // Two changes in one newer row: the sender key is among the fields the filter takes back
      // from the device, the description is not.
      await backupUpdate(rig, txid, 0, now - DAY, { senderIdentityKey: other, outputDescription: 'moved' })
      rig.bare = bare
      rig.admissions.length = 0
      await rig.pull()
      const row = await deviceCoin(rig, txid)
      // Shows the backup row was merged and not skipped, so the unchanged sender key below is the
      // filter's doing.
      expect(row.outputDescription).toBe('moved')
      expect(row.senderIdentityKey).toBe(bare ? other : sender.toPublicKey().toString())
      expect(row.spendable).toBe(true)
      // A kept record is not a held coin: the coin stays spendable and nothing goes to the
      // admission queue.
      expect(rig.admissions).toEqual([])
    }
  })

  it("holds back a status the device disagrees with, and claims the backup's status", async () => {
    const rig = await filteredRig()
    const good = await writeCoins(rig.backup, now - 2 * DAY, [paidToWallet('cHJl', 'Z29vZA==')])
    const gone = await writeCoins(rig.backup, now - 2 * DAY, [paidToWallet('cHJl', 'Z29uZQ==')])
    await rig.pull()
    await rig.write({}, now - 1.5 * DAY)
    const deviceTx = async (txid: string) => (await rig.device.findTransactions({ partial: { txid } }))[0]!
    // Sets up disagreement both ways. The device has `good` completed while the backup will say
    // failed, and has `gone` failed while the backup will say unproven.
    await rig.device.updateTransaction((await deviceTx(gone.txid)).transactionId, {
      status: 'failed',
      updated_at: new Date(now - DAY),
    })
    await rig.backup.updateTransaction(good.transactionId, {
      status: 'failed',
      updated_at: new Date(now - DAY / 2),
    })
    await rig.backup.updateTransaction(gone.transactionId, {
      status: 'unproven',
      updated_at: new Date(now - DAY / 2),
    })
    rig.admissions.length = 0
    await rig.pull()

    expect((await deviceTx(good.txid)).status).toBe('completed')
    expect((await deviceTx(gone.txid)).status).toBe('failed')
    // The device's status was merged, while `claim` carries the status the backup sent. The order
    // of the admissions is left open, as is the presence of others.
    expect(rig.admissions).toEqual(
      expect.arrayContaining([
        { kind: 'tx', txid: good.txid, claim: 'failed' },
        { kind: 'tx', txid: gone.txid, claim: 'unproven' },
      ]),
    )
  })

  it('queues again, on a pull from the start, coins the device holds back though the backup row is no newer', async () => {
    const rig = await filteredRig()
    const { txid } = await writeCoins(rig.backup, now - 2 * DAY, [paidToWallet('cHJl', 'YWdhaW4=')])
    await rig.pull()
    await rig.write({}, now - 1.5 * DAY)
    const row = await deviceCoin(rig, txid)
    // Stamped now, a day newer than the backup row written next, so the backup's row is not
    // strictly newer and an ordinary pull leaves the coin alone.
    await rig.device.updateOutput(row.outputId, { spendable: false, updated_at: new Date(now) })
    await backupUpdate(rig, txid, 0, now - DAY, { spendable: true })
    rig.admissions.length = 0
    rig.results.length = 0
    await rig.pull()
    // Without this check the empty admissions below could simply mean that no page reached the
    // filter.
    expect(rig.results.length).toBeGreaterThan(0)
    expect(rig.admissions).toEqual([])
    // Clearing the cursor makes the next pull start from the beginning, which sets `requeueHeld`.
    // The held coin is then queued although its backup row is older, and it stays unspendable.
    await rig.write({}, null)
    await rig.pull()
    expect(rig.admissions).toEqual([{ kind: 'coin', txid, vout: 0 }])
    expect((await deviceCoin(rig, txid)).spendable).toBe(false)
  })

  it('merges as deleted the tag links it cannot believe: token tags the script does not say, a tracking tag on two outputs or moved', async () => {
    const rig = await filteredRig()
    // Used for outputs 1 to 3, which share one script and differ in index alone. It pays the
    // wallet plainly, so no token tag can be true of it.
    const plain: CoinPlan = {
      script: new P2PKH().lock(root.toPublicKey().toAddress()),
      fields: { change: false, type: 'custom', purpose: '' },
    }
    const { txid, outputs } = await writeCoins(rig.backup, now - 2 * DAY, [
      tokenCoin('500'),
      plain,
      plain,
      plain,
    ])
    const [token, first, second, third] = outputs as [Output, Output, Output, Output]
    const userId = token.userId
    const link = async (output: Output, tag: string, at = now - 2 * DAY) => {
      // Finds the tag if it exists, so linking 'id:act3_1' to two outputs gives two links to one
      // tag row.
      const row = await rig.backup.findOrInsertOutputTag(userId, tag)
      const when = () => new Date(at)
      await rig.backup.insertOutputTagMap({
        outputId: output.outputId,
        outputTagId: row.outputTagId,
        isDeleted: false,
        created_at: when(),
        updated_at: when(),
      })
    }
    // The first two links agree with the token's script; 'amt:999' and the token id on a plain
    // output do not. The 'id:' links then break uniqueness both ways: two tracking tags on one
    // output, and one tag on two outputs.
    await link(token, `bsv21:${TOKEN}`)
    await link(token, 'amt:500')
    await link(token, 'amt:999')
    await link(first, `bsv21:${TOKEN}`)
    await link(token, 'id:act1_0')
    await link(token, 'id:act2_0')
    await link(first, 'id:act3_1')
    await link(second, 'id:act3_1')
    await rig.pull()

    const tagsOn = async (vout: number) => {
      const row = await deviceCoin(rig, txid, vout)
      const links = await rig.device.findOutputTagMaps({ partial: { outputId: row.outputId } })
      const tags = await Promise.all(
        links
          .filter((l) => !l.isDeleted)
          .map(
            async (l) =>
              (await rig.device.findOutputTags({ partial: { outputTagId: l.outputTagId } }))[0]!.tag,
          ),
      )
      return tags.sort()
    }
    const onToken = await tagsOn(0)
    expect(onToken).toContain(`bsv21:${TOKEN}`)
    expect(onToken).toContain('amt:500')
    expect(onToken).not.toContain('amt:999')
    // One of the two tracking tags survives, and which one is left open. `tracked` below therefore
    // reads the survivor instead of naming it.
    expect(onToken.filter((t) => t.startsWith('id:'))).toHaveLength(1)
    const onPlain = [...(await tagsOn(1)), ...(await tagsOn(2))]
    expect(onPlain).not.toContain(`bsv21:${TOKEN}`)
    expect(onPlain.filter((t) => t === 'id:act3_1')).toHaveLength(1)

    // later pages (the earlier links not among them) that move the token's tracking tag to
    // another output, or give it a second one
    await rig.write({}, now - DAY)
    const tracked = onToken.find((t) => t.startsWith('id:'))!
    // Dated after the cursor, so these links arrive on a page without the earlier ones. The filter
    // has to weigh them against what the device already stores.
    await link(third, tracked, now - DAY / 2)
    await link(token, 'id:act9_0', now - DAY / 2)
    await rig.pull()
    // The token keeps its first tracking tag and gains no second one, and output 3 ends with no
    // live tag, so the tag has not moved.
    expect((await tagsOn(0)).filter((t) => t.startsWith('id:'))).toEqual([tracked])
    expect(await tagsOn(3)).toEqual([])
    expect(rig.logs.some((line) => line.includes('tag link(s) of the backup not believed'))).toBe(true)
  })
})
