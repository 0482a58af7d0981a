/**
 * An NFT announced in a letter. Only entries meant for me from this sender count; taking it in goes
 * through `receiveLetterNft`, which checks the output against our own chain services and my key.
 *
 * Decisions the next engineer needs:
 * - The account's record (letterNftRecord.ts) remembers Hide and Keep by txid. An NFT kept before,
 *   or one from a sender the mailbox trusts, is taken in at once without buttons; any other waits
 *   in Quarantine for Keep.
 * - The automatic take-in runs once per shown letter: after an error the buttons come back and
 *   nothing runs again until the user presses Keep.
 * - A success tells this page's holdings views to reload (the holdings-changed event).
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { HOLDINGS_CHANGED_EVENT } from '../../minting/index.js'
import { ServiceContext } from '../../services/index.js'
import { letterNftDeliveriesFor, receiveLetterNft } from '../airdrops/receiveLetterNft.js'
import type { LetterNft } from '../codec.js'
import { letterNftPlan, readLetterNftRecord, rememberLetterNft } from './letterNftRecord.js'

export const NFT_ADDING_TEXT = 'Adding it to your NFTs.'
export const NFT_IN_TEXT = "It's in Wallet › NFTs."

export interface LetterNftAttachmentProps {
  nft: LetterNft
  me: string
  sender: string
  /** Whether the mailbox trusts the sender: their NFTs skip Quarantine. */
  trusted?: boolean
  /** Takes the NFT in; the wallet's own intake through the page's chain services by default (tests give one). */
  takeIn?: () => Promise<unknown>
}

type CardState = 'ask' | 'auto' | 'keeping' | 'adding' | 'in' | 'hidden'

export function LetterNftAttachment({ nft, me, sender, trusted = false, takeIn }: LetterNftAttachmentProps) {
  const ctx = useContext(ServiceContext)?.apiContext
  const forMe = letterNftDeliveriesFor(nft, me, sender).length > 0
  const [state, setState] = useState<CardState>(() => {
    const plan = letterNftPlan(readLetterNftRecord(me), nft.txid, trusted)
    return plan === 'taken' ? 'in' : plan
  })
  const [error, setError] = useState('')
  const started = useRef(false)
  const intake =
    takeIn ??
    (ctx === undefined
      ? undefined
      : () =>
          receiveLetterNft(ctx.wallet, nft, { me, sender }, async (txid) => {
            if (ctx.services === undefined) throw new Error('No chain services')
            return (await ctx.services.getBeefForTxid(txid)).toBinary()
          }))
  const run = (working: 'keeping' | 'adding') => {
    if (intake === undefined) return
    setState(working)
    setError('')
    intake().then(
      () => {
        rememberLetterNft(me, nft.txid, 'taken')
        setState('in')
        globalThis.dispatchEvent?.(new Event(HOLDINGS_CHANGED_EVENT))
      },
      (e: unknown) => {
        setState('ask')
        setError(e instanceof Error ? e.message : String(e))
      },
    )
  }
  useEffect(() => {
    // Once per shown letter, and only for an NFT meant for me.
    if (!forMe || state !== 'auto' || started.current || intake === undefined) return
    started.current = true
    run('adding')
  })
  if (!forMe) return <p>This letter mentions an NFT that isn&apos;t for you.</p>
  if (state === 'hidden') return null
  return (
    <section aria-label="NFT attachment" style={{ display: 'grid', gap: 6, padding: 10, borderRadius: 10, border: '1px solid rgb(255 255 255 / 20%)' }}>
      <strong>{nft.name.trim() === '' ? 'An NFT' : nft.name.slice(0, 80)} came with this letter</strong>
      {state === 'in' ? (
        <p style={{ margin: 0 }}>{NFT_IN_TEXT}</p>
      ) : state === 'auto' || state === 'adding' ? (
        <p role="status" style={{ margin: 0 }}>
          {state === 'auto' ? NFT_ADDING_TEXT : 'Adding it to your NFTs…'}
        </p>
      ) : (
        <>
          <p style={{ margin: 0 }}>In Quarantine: you haven&apos;t trusted this sender, so it stays out of your NFTs until you Keep it.</p>
          <div style={{ display: 'flex', gap: 8 }}>
            <button
              type="button"
              disabled={state === 'keeping' || intake === undefined}
              onClick={() => {
                rememberLetterNft(me, nft.txid, 'kept')
                run('keeping')
              }}
            >
              {state === 'keeping' ? 'Keeping…' : 'Keep'}
            </button>
            <button
              type="button"
              onClick={() => {
                rememberLetterNft(me, nft.txid, 'hidden')
                setState('hidden')
              }}
            >
              Hide
            </button>
          </div>
        </>
      )}
      {error !== '' && <p style={{ margin: 0 }}>{error}</p>}
    </section>
  )
}
