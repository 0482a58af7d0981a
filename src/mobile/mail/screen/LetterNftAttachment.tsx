/**
 * An NFT announced in a letter. Only entries meant for me from this sender count; Keep takes it in
 * through `receiveLetterNft`, which checks the output against our own chain services and my key.
 * Which NFTs and senders are taken in without asking is not remembered yet: every NFT waits for Keep.
 */
import { useContext, useState } from 'react'
import { ServiceContext } from '../../services/ServiceProvider.js'
import { letterNftDeliveriesFor, receiveLetterNft } from '../airdrops/receiveLetterNft.js'
import type { LetterNft } from '../codec.js'

export function LetterNftAttachment({ nft, me, sender }: { nft: LetterNft; me: string; sender: string }) {
  const ctx = useContext(ServiceContext)?.apiContext
  const [state, setState] = useState<'waiting' | 'keeping' | 'in' | 'hidden'>('waiting')
  const [error, setError] = useState('')
  if (letterNftDeliveriesFor(nft, me, sender).length === 0) return <p>This letter mentions an NFT that isn&apos;t for you.</p>
  if (state === 'hidden') return null
  const keep = () => {
    if (ctx === undefined) return
    setState('keeping')
    setError('')
    const services = ctx.services
    receiveLetterNft(ctx.wallet, nft, { me, sender }, async (txid) => {
      if (services === undefined) throw new Error('No chain services')
      return (await services.getBeefForTxid(txid)).toBinary()
    }).then(
      () => setState('in'),
      (e: unknown) => {
        setState('waiting')
        setError(e instanceof Error ? e.message : String(e))
      },
    )
  }
  return (
    <section aria-label="NFT attachment" style={{ display: 'grid', gap: 6, padding: 10, borderRadius: 10, border: '1px solid rgb(255 255 255 / 20%)' }}>
      <strong>{nft.name.trim() === '' ? 'An NFT' : nft.name.slice(0, 80)} came with this letter</strong>
      {state === 'in' ? (
        <p style={{ margin: 0 }}>It&apos;s in Wallet › NFTs.</p>
      ) : (
        <>
          <p style={{ margin: 0 }}>In Quarantine: you haven&apos;t trusted this sender, so it stays out of your NFTs until you Keep it.</p>
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" disabled={state === 'keeping' || ctx === undefined} onClick={keep}>
              {state === 'keeping' ? 'Keeping…' : 'Keep'}
            </button>
            <button type="button" onClick={() => setState('hidden')}>
              Hide
            </button>
          </div>
        </>
      )}
      {error !== '' && <p role="alert" style={{ margin: 0 }}>{error}</p>}
    </section>
  )
}
