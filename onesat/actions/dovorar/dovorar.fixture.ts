/**
 * What the Dovorar wallet tests share: the handle host and message box on 127.0.0.1 the wallets
 * meet through, the createAction wrapper that lets a send run on the engine, and the check that a
 * coin opens with the key its instructions name.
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

/**
 * The engine refuses BRC-177 protected actions until their path is built, so the wallet runs a
 * send labelled with its no-send expiry as an ordinary no-send action; the labels each
 * createAction asked for are kept in `asked`.
 */
export function dropNoSendExpiryLabel(
  f: WalletFixture,
  asked: Array<{ description: string; labels: string[] }> = [],
): void {
  const createAction = f.wallet.createAction.bind(f.wallet)
  f.wallet.createAction = async (args, originator) => {
    asked.push({ description: args.description, labels: [...(args.labels ?? [])] })
    const labels = (args.labels ?? []).filter((label) => !label.startsWith('p nosend expiry '))
    return await createAction({ ...args, labels }, originator)
  }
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
