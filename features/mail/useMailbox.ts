/**
 * The mail hooks of the screens: `useMailbox` is the mail screen's model over `createMailbox`,
 * `useMailUnreadCount` the number on the mail button (no server is asked).
 *
 * Decisions the next engineer needs:
 * - The wallet is the service context's (`apiContext.wallet`); a new wallet makes a new mailbox
 *   and a new start. An identity answer that arrives after the hook went away is ignored.
 * - Until the friends list, the calls profile client and a page-wide BSV/USD rate hook exist,
 *   their parts come in as options: `isFriend` (default: nobody), `rate` (default: no rate, so the
 *   price in satoshis is 0) and `profiles` (default: a record in this hook's memory, so a price
 *   set here is kept on this device but not published).
 * - Postage is trimmed with the page's chain services (`apiContext.services.getMerklePath`);
 *   `sendMail` called without a `fetchProof` has no lookup and sends the BEEF as the wallet made it.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useContext, useEffect, useMemo, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import {
  countUnreadMail,
  createMailbox,
  type Mailbox,
  type MailboxOptions,
  type MailboxView,
  type MailProfile,
  type MailProfiles,
} from './createMailbox.js'
import { readMailStore, subscribeMailStore } from './mailStore.js'
import { servicesProofLookup, type ProofLookup } from './postage.js'
import { usdToSats } from '../../kit/format/amounts.js'

export type UseMailboxOptions = Partial<Omit<MailboxOptions, 'isFriend' | 'rate' | 'profiles'>> & {
  isFriend?: MailboxOptions['isFriend']
  rate?: MailboxOptions['rate']
  profiles?: MailProfiles
}

export type MailboxRecord = MailboxView &
  Pick<
    Mailbox,
    | 'refresh'
    | 'open'
    | 'send'
    | 'setPrice'
    | 'flag'
    | 'block'
    | 'spam'
    | 'restore'
    | 'trust'
    | 'isTrusted'
    | 'setNewest'
  >

const nobody = () => false
const noRate = () => 0

/** A profile record held in memory: the stand-in of the calls feature's signed profile. */
export function memoryProfiles(initial?: MailProfile): MailProfiles {
  let record = initial
  return {
    read: async () => record,
    save: async (profile) => {
      record = profile
      return profile
    },
  }
}

function useServiceWallet(): {
  wallet: WalletInterface | undefined
  usable: boolean
  proofs: ProofLookup | undefined
} {
  const context = useContext(ServiceContext)
  const wallet = context?.apiContext?.wallet
  const services = context?.apiContext?.services
  return {
    wallet,
    proofs: services !== undefined ? servicesProofLookup(services) : undefined,
    usable: context !== undefined && context.isReady && !context.isLocked && wallet !== undefined,
  }
}

export function useMailbox(options: UseMailboxOptions = {}): MailboxRecord | undefined {
  const { wallet, proofs } = useServiceWallet()
  const [profiles] = useState(() => options.profiles ?? memoryProfiles())
  const { isFriend = nobody, rate = noRate } = options
  const mailbox = useMemo(
    () =>
      wallet === undefined
        ? undefined
        : createMailbox(wallet, {
            ...options,
            isFriend,
            rate,
            profiles,
            // Postage is trimmed to the proofs the page's chain services have, unless the caller says otherwise.
            send: { ...(proofs !== undefined ? { fetchProof: proofs } : {}), ...options.send },
          }),
    // The mailbox follows the wallet; the other options are read when it is made.
    [wallet],
  )
  const [view, setView] = useState<MailboxView | undefined>(() => mailbox?.view())
  useEffect(() => {
    if (mailbox === undefined) {
      setView(undefined)
      return
    }
    let live = true
    const off = mailbox.subscribe(() => {
      if (live) setView(mailbox.view())
    })
    setView(mailbox.view())
    void mailbox.start().then(() => {
      if (live) setView(mailbox.view())
    })
    return () => {
      live = false
      off()
    }
  }, [mailbox])
  if (mailbox === undefined || view === undefined) return undefined
  return {
    ...view,
    refresh: mailbox.refresh,
    open: mailbox.open,
    send: mailbox.send,
    setPrice: mailbox.setPrice,
    flag: mailbox.flag,
    block: mailbox.block,
    spam: mailbox.spam,
    restore: mailbox.restore,
    trust: mailbox.trust,
    isTrusted: mailbox.isTrusted,
    setNewest: mailbox.setNewest,
  }
}

export function useMailUnreadCount(
  options: {
    isFriend?: (key: string) => boolean
    rate?: () => number
    storage?: MailboxOptions['storage']
  } = {},
): number {
  const { wallet, usable } = useServiceWallet()
  const [me, setMe] = useState('')
  const [count, setCount] = useState(0)
  useEffect(() => {
    if (!usable || wallet === undefined) {
      setMe('')
      return
    }
    let live = true
    // A wallet that cannot answer (or throws at once) leaves the count at none: the header's
    // button must never take the page down with it.
    Promise.resolve()
      .then(() => wallet.getPublicKey({ identityKey: true }))
      .then(
        ({ publicKey }) => {
          if (live) setMe(publicKey.toLowerCase())
        },
        () => {
          if (live) setMe('')
        },
      )
    return () => {
      live = false
    }
  }, [wallet, usable])
  const { isFriend = nobody, rate = noRate, storage } = options
  useEffect(() => {
    const recount = () => {
      const priceSats = me === '' ? 0 : usdToSats(readMailStore(me, storage).priceUsd, rate())
      setCount(countUnreadMail(me, { isFriend, priceSats, ...(storage !== undefined ? { storage } : {}) }))
    }
    recount()
    return subscribeMailStore(recount)
  }, [me, isFriend, rate, storage])
  return count
}
