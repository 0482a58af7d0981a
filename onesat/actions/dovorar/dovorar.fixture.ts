/**
 * What the Dovorar wallet tests share: the handle host and message box on 127.0.0.1 the wallets
 * meet through, the createAction wrapper that records the labels each action asked for, and the
 * check that a coin opens with the key its instructions name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { P2PKH, Transaction, UnlockingScript, type Beef } from '@bsv/sdk'
import { hostMappedFetch, startHandleHost, type HandleHost } from '../../../test/handleHost.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import type { WalletFixture } from '../../../test/walletFixture.js'
import { signKeyInput } from '../create/keySignatures.js'

export interface DovorarHosts {
  box: MessageBoxStandIn
  handles: HandleHost
}

/**
 * Starts a message box ("box.example") and a handle host ("handles.example") for the file and
 * routes each test's fetch to them; mocks are restored after each test.
 */
export function useDovorarHosts(): DovorarHosts {
  const hosts = {} as DovorarHosts
  beforeAll(async () => {
    hosts.box = await startMessageBox()
    hosts.handles = await startHandleHost()
  })
  afterAll(async () => {
    await hosts.box.close()
    await hosts.handles.close()
  })
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      hostMappedFetch({ 'handles.example': hosts.handles.url, 'box.example': hosts.box.url }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
  return hosts
}

/** Keeps the description and labels each createAction of the wallet was asked for in `asked`. */
export function recordAskedLabels(
  f: WalletFixture,
  asked: Array<{ description: string; labels: string[] }> = [],
): void {
  const createAction = f.wallet.createAction.bind(f.wallet)
  f.wallet.createAction = async (args, originator) => {
    asked.push({ description: args.description, labels: [...(args.labels ?? [])] })
    return await createAction(args, originator)
  }
}

/**
 * What the wallet's store keeps for its unsent protected action `txid`: its state, the anchor it
 * spends (an output of the broadcast funding) and whether the reclaim of that anchor is kept.
 */
export async function protectionOf(f: WalletFixture, txid: string) {
  const [record] = await f.store.findTransactions({ partial: { txid } })
  return {
    state: record?.noSendExpiryState,
    fundingTxid: record?.noSendExpiryAnchorTxid,
    anchor: `${record?.noSendExpiryAnchorTxid}.${record?.noSendExpiryAnchorVout}`,
    reclaimKept: record?.noSendExpiryReclaimRawTx !== undefined,
  }
}

/** The anchors of the wallet's cancelled protected actions, each with whether it is spendable again. */
export async function cancelledAnchors(
  f: WalletFixture,
): Promise<Array<{ txid?: string; spendable: boolean }>> {
  const cancelled = await f.store.findTransactions({ partial: { noSendExpiryState: 'cancelled' } })
  return await Promise.all(
    cancelled.map(async (record) => {
      const [anchor] = await f.store.findOutputs({
        partial: { txid: record.noSendExpiryAnchorTxid, vout: record.noSendExpiryAnchorVout },
      })
      return { txid: anchor?.txid, spendable: anchor?.spendable === true && anchor.spentBy === undefined }
    }),
  )
}

/** Whether the wallet's key named by the coin's custom instructions unlocks the coin of `beef`. */
export async function coinUnlocks(
  f: WalletFixture,
  coin: { outpoint: string; customInstructions?: string },
  beef: Beef,
): Promise<true | string> {
  const [txid, vout] = coin.outpoint.split('.') as [string, string]
  const ci = JSON.parse(coin.customInstructions ?? '{}') as {
    protocolID: [2, string]
    keyID: string
    counterparty: string
  }
  const spend = new Transaction(
    1,
    [
      {
        sourceTransaction: beef.findTxid(txid)!.tx!,
        sourceOutputIndex: Number(vout),
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      },
    ],
    [{ satoshis: 1, lockingScript: new P2PKH().lock(f.rootKey.toAddress()) }],
    0,
  )
  const signed = await signKeyInput(f.wallet, spend, 0, ci.protocolID, ci.keyID, ci.counterparty)
  if (signed.error !== undefined) return signed.error
  spend.inputs[0]!.unlockingScript = UnlockingScript.fromHex(signed.unlockingScript)
  return spendVerdict(spend, 0)
}
