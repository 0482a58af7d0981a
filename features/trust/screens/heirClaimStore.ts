/**
 * The heir claim panel's logic: the heir key, the opened plan, the lone claim, the two-heir claim
 * (start, and add a signature to a pasted one) and "Send claim" after the second verification.
 *
 * Decisions worth knowing:
 * - Every claim action first finds the plan's live lock itself; a pasted request's own lock copy
 *   is never used.
 * - A held claim is sent only when it is unchanged, verifies again, and still pays its one output
 *   to the address in the field now (an address edited after signing is refused unsent).
 * - Once a claim is pasted the panel shows the address it pays, read from the pasted transaction
 *   (`pastedPaysLine`), so the second heir can type the same one.
 */
import { P2PKH, Utils, type Transaction, type WalletInterface } from '@bsv/sdk'
import { findLiveTrustLock } from '../lock/findTrustLocks.js'
import type { TrustChainReader } from '../lock/trustChainReader.js'
import { buildLeadClaim } from '../claims/buildLeadClaim.js'
import { readClaimRequest } from '../claims/claimRequest.js'
import { CLAIM_TEXTS, claimSummaryLines } from '../claims/claimTexts.js'
import { joinHeirsClaim, startHeirsClaim } from '../claims/heirsClaimFlow.js'
import { trustHeirSigner } from '../claims/trustHeirSigner.js'
import { TRUST_HEIR_KEY_ID, TRUST_PROTOCOL_ID, type TrustPlan } from '../plan/trustTypes.js'
import { holdSpend, recheckHeld, type HeldSpend } from './heldSpend.js'
import { failureText, panelStore } from './panelStore.js'
import { PLAN_UNREADABLE, readPlanFile } from './planFile.js'
import { grouped } from './trustDisplay.js'

export const HEIR_PANEL_TEXTS = Object.freeze({
  intro: 'Named as an heir? Give the owner your heir key below. When the time comes, open the plan file they gave you.',
  failed: 'Claim failed',
  unverified: 'That claim did not verify, so it was not sent.',
  pasteLabel:
    'Paste the claim another heir sent you. Enter the same address they used above first: it must pay everything there.',
  addressLabel: 'Send the coins to (a BSV address)',
})

export interface HeldClaim {
  held: HeldSpend
  payTo: string
}

export interface HeirClaimState {
  /** null while loading; "" when the wallet refused. */
  heirKey: string | null
  plan: TrustPlan | null
  planError: string
  address: string
  pasted: string
  output: string
  claim: HeldClaim | null
  busy: boolean
  message: string
}

export interface HeirClaimDeps {
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> | undefined
  reader: TrustChainReader
  broadcast: (tx: Transaction) => Promise<string>
  confirm: (question: string) => Promise<boolean> | boolean
}

/** The P2PKH address a pasted request's single output pays, as a line; "" when there is none to show. */
export function pastedPaysLine(text: string): string {
  if (text.trim() === '') return ''
  try {
    const { tx } = readClaimRequest(text.trim())
    const lines = tx.outputs.map((o) => {
      const chunks = o.lockingScript.chunks
      const p2pkh = chunks.length === 5 && chunks[0]?.op === 0x76 && chunks[2]?.data?.length === 20
      return p2pkh ? Utils.toBase58Check(chunks[2]!.data!, [0]) : 'a script that is not an address'
    })
    return `This claim pays ${lines.join(', ')}.`
  } catch (error) {
    return failureText(error, CLAIM_TEXTS.notRequest)
  }
}

export function createHeirClaim(deps: HeirClaimDeps) {
  const store = panelStore<HeirClaimState>({
    heirKey: null,
    plan: null,
    planError: '',
    address: '',
    pasted: '',
    output: '',
    claim: null,
    busy: false,
    message: '',
  })
  const wallet = () => {
    if (deps.wallet === undefined) throw new Error(HEIR_PANEL_TEXTS.failed)
    return deps.wallet
  }
  const run = async (step: () => Promise<Partial<HeirClaimState>>) => {
    if (store.get().busy) return
    store.set({ busy: true, message: '' })
    try {
      store.set({ ...(await step()), busy: false })
    } catch (error) {
      store.set({ busy: false, message: failureText(error, HEIR_PANEL_TEXTS.failed) })
    }
  }
  const plan = () => {
    const p = store.get().plan
    if (p === null) throw new Error(HEIR_PANEL_TEXTS.failed)
    return p
  }
  const liveLock = async () => {
    const lock = await findLiveTrustLock(plan(), deps.reader)
    if (lock === null) throw new Error(CLAIM_TEXTS.noLiveLock)
    return lock
  }

  return {
    store,
    loadKey: async () => {
      try {
        const { publicKey } = await wallet().getPublicKey({
          protocolID: TRUST_PROTOCOL_ID,
          keyID: TRUST_HEIR_KEY_ID,
          counterparty: 'self',
          forSelf: true,
        })
        store.set({ heirKey: publicKey })
      } catch {
        store.set({ heirKey: '' })
      }
    },
    openPlan: async (file: Blob) => {
      try {
        store.set({ plan: await readPlanFile(file), planError: '', claim: null, output: '', message: '' })
      } catch (error) {
        store.set({ plan: null, planError: failureText(error, PLAN_UNREADABLE) })
      }
    },
    setAddress: (address: string) => store.set({ address }),
    setPasted: (pasted: string) => store.set({ pasted }),
    claimAlone: (height: number) =>
      run(async () => {
        const lock = await liveLock()
        const payTo = store.get().address.trim()
        const tx = await buildLeadClaim({ lockTx: lock.tx, vout: lock.vout, plan: plan(), lead: await trustHeirSigner(wallet()), payTo, height })
        return {
          claim: { held: holdSpend(tx), payTo },
          message: `Signed and verified on this device. Pays ${grouped(tx.outputs[0]?.satoshis ?? 0)} sats.`,
        }
      }),
    startTogether: (height: number) =>
      run(async () => {
        await liveLock()
        const { request } = await startHeirsClaim({
          plan: plan(),
          reader: deps.reader,
          heir: await trustHeirSigner(wallet()),
          payTo: store.get().address.trim(),
          height,
        })
        return { output: request }
      }),
    addSignature: () =>
      run(async () => {
        await liveLock()
        const payTo = store.get().address.trim()
        const joined = await joinHeirsClaim({
          text: store.get().pasted.trim(),
          plan: plan(),
          reader: deps.reader,
          heir: await trustHeirSigner(wallet()),
          payTo,
          confirm: deps.confirm,
        })
        if (joined === null) return {}
        return {
          claim: { held: holdSpend(joined.claim), payTo },
          message: ['Both signatures verified.', ...claimSummaryLines(joined.summary)].join('\n'),
        }
      }),
    sendClaim: () =>
      run(async () => {
        const held = store.get().claim
        if (held === null) return {}
        const payTo = store.get().address.trim()
        const tx = recheckHeld(held.held, [{ script: new P2PKH().lock(payTo) }], HEIR_PANEL_TEXTS.unverified)
        const txid = await deps.broadcast(tx)
        return { claim: null, message: `Claimed. Transaction ${txid}` }
      }),
  }
}

export type HeirClaimController = ReturnType<typeof createHeirClaim>
