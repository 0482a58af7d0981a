/**
 * What the wallet already took in from its inbox: the outputs, with their baskets, of the
 * actions carrying the inbox's labels, read once per run and grown by each message the run
 * takes in.
 *
 * Anyone can put an envelope in the box again (the sender, or whoever copied it): it still
 * verifies and decrypts, and the wallet's internalizeAction merges a transaction it already
 * holds and answers `accepted` again. Without this check one payment was reported as received
 * once per copy, though the wallet's balance grew once.
 *
 * Decisions the next engineer needs:
 * - A message is a repeat when every output it names is already held at the same outpoint in the
 *   basket it would go to. The wallet's own outgoing transaction to itself holds its output in
 *   no basket, so a payment or token sent to one's own handle is still taken in.
 * - The message is still internalized before it is judged, so a transaction whose first
 *   broadcast has not gone through yet fails as before and stays in the box.
 * - A repeat is refused for good (`SettledMessageError`): what it carries is in the wallet, so
 *   acknowledging it loses nothing.
 */
import type { WalletInterface } from '@bsv/sdk'
import { checkedAnswer } from '../walletAnswer.js'
import { SettledMessageError } from './drainEnvelopeInbox.js'

const PAGE = 1000

export interface TakenOutput {
  outputIndex: number
  basket: string
}

const keyOf = (txid: string, output: TakenOutput) =>
  `${txid.toLowerCase()}.${output.outputIndex} ${output.basket}`

export class TakenInOutputs {
  private readonly held = new Map<string, Set<string>>()

  constructor(private readonly wallet: WalletInterface) {}

  /** Reads the outputs of the actions labelled `label`, once per run; call it before internalizing. */
  async load(label: string): Promise<void> {
    if (this.held.has(label)) return
    const keys = new Set<string>()
    for (let offset = 0; ; offset += PAGE) {
      const page = checkedAnswer(
        await this.wallet.listActions({ labels: [label], includeOutputs: true, limit: PAGE, offset }),
      )
      const actions = page.actions ?? []
      for (const action of actions)
        for (const output of action.outputs ?? [])
          if (typeof output.basket === 'string' && output.basket !== '')
            keys.add(keyOf(action.txid, { outputIndex: output.outputIndex, basket: output.basket }))
      if (actions.length < PAGE) break
    }
    this.held.set(label, keys)
  }

  /** Throws a settled refusal when all `outputs` of `txid` were held before; otherwise records them. */
  settle(label: string, txid: string, outputs: readonly TakenOutput[], what: string): void {
    const keys = this.held.get(label)
    if (keys === undefined) throw new Error(`taken-in outputs of "${label}" were not read`)
    const repeat = outputs.length > 0 && outputs.every((output) => keys.has(keyOf(txid, output)))
    if (repeat) throw new SettledMessageError(`${what} already received: ${txid}`)
    for (const output of outputs) keys.add(keyOf(txid, output))
  }
}
