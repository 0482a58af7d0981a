/**
 * The reward-address panel's state: the address field (filled once with the wallet's receive
 * address), its check as typed, the signing and the proof file's share, copy and save.
 */
import { useCallback, useMemo, useState } from 'react'
import { chooseSaveMethod, saveBackupFile } from '../../backup/index.js'
import {
  REWARD_PROOF_FILE_NAME,
  rewardAddressStatement,
  rewardProofJson,
  signRewardAddress,
  type KycStatus,
} from '../../identity/index.js'
import { useServiceContext } from '../../services/index.js'
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { checkRewardAddress, REWARD_TEXTS, type RewardAddressCheck } from './identityCardModel.js'

/**
 * What the panel renders from. `proof` is the file's JSON only while it belongs to the address in
 * the field, and `statement` is empty until the identity key is known and the address is well
 * formed.
 */
export interface RewardProofState {
  open: boolean
  toggle: () => void
  address: string
  setAddress: (text: string) => void
  check: RewardAddressCheck
  statement: string
  signing: boolean
  proof: string | null
  message: string
  sign: () => void
  share: () => void
  copy: () => void
  save: () => void
}

export function useRewardAddressProof(status: KycStatus | null): RewardProofState {
  const { apiContext, chromeStorageService } = useServiceContext()
  const [open, setOpen] = useState(false)
  const [address, setTyped] = useState('')
  // Needed only to preview the statement; signing doesn't read it.
  const [identityKey, setIdentityKey] = useState('')
  const [signing, setSigning] = useState(false)
  // The signed address is kept beside the JSON so that a later edit of the field can be noticed.
  const [proof, setProof] = useState<{ address: string; json: string } | null>(null)
  const [message, setMessage] = useState('')

  // Counts both the receive and the ordinals address as the wallet's own. Without a storage
  // service or account it answers false, so the address is treated as foreign; if it throws,
  // `checkRewardAddress` catches that with the same result.
  const own = useCallback(
    (candidate: string) => {
      const addresses = chromeStorageService?.getCurrentAccountObject().account?.addresses
      return addresses !== undefined && (candidate === addresses.bsvAddress || candidate === addresses.ordAddress)
    },
    [chromeStorageService],
  )
  const check = useMemo(() => checkRewardAddress(address, own, apiContext?.chain ?? 'main'), [address, own, apiContext])

  const toggle = () => {
    const opening = !open
    setOpen(opening)
    if (!opening) return
    // Fetched on each opening. A failure is ignored because it only leaves the statement preview
    // out.
    void apiContext?.wallet
      .getPublicKey({ identityKey: true })
      .then((k) => setIdentityKey(k.publicKey))
      .catch(() => undefined)
    // An address already in the field survives closing and reopening; a field left empty is filled
    // again.
    if (address !== '') return
    try {
      const receive = chromeStorageService?.getCurrentAccountObject().account?.addresses.bsvAddress
      // Thrown so that a missing address and a failing account lookup both end as a message in the
      // catch below.
      if (receive === undefined || receive === '') throw new Error('This wallet has no receive address yet.')
      setTyped(receive)
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error))
    }
  }

  const sign = () => {
    // Without a wallet context or a valid status there is nothing to sign with, and a second click
    // during signing is dropped.
    if (apiContext === undefined || status === null || signing) return
    // Fixed before the request starts, so the proof is tied to the address that was signed even if
    // the field changes meanwhile.
    const target = address.trim()
    setSigning(true)
    setMessage('')
    signRewardAddress(apiContext, target, status)
      .then((file) => {
        setProof({ address: target, json: rewardProofJson(file) })
        setMessage(REWARD_TEXTS.signed)
      })
      .catch((error: unknown) => setMessage(error instanceof Error && error.message !== '' ? error.message : REWARD_TEXTS.signingFailed))
      .finally(() => setSigning(false))
  }

  // Sign A, then type B: this turns null and the sign button returns. Type A again and the earlier
  // proof is offered once more without a new signature.
  const signed = proof !== null && proof.address === address.trim() ? proof.json : null
  const file = () => new File([signed ?? ''], REWARD_PROOF_FILE_NAME, { type: 'application/json' })
  const saveWith = (method: 'auto' | 'download') => {
    if (signed === null) return
    const f = file()
    const inShell = nativeShellFromGlobal().isNative()
    // Share lets `chooseSaveMethod` pick by file and platform. Save always means a file: the
    // native route inside the app shell, a download elsewhere.
    const chosen = method === 'auto' ? chooseSaveMethod(f, inShell) : inShell ? 'native' : 'download'
    saveBackupFile(f, chosen)
      .then((done) => {
        // An unfinished share stays silent; only an explicit save that didn't complete is
        // reported.
        if (!done && method === 'download') setMessage(REWARD_TEXTS.saveFailed)
      })
      .catch((error: unknown) => setMessage(error instanceof Error && error.message !== '' ? error.message : REWARD_TEXTS.saveFailed))
  }
  const copy = () => {
    if (signed === null) return
    // Starting inside a promise turns a missing clipboard API, which would throw at once, into the
    // same failure message as a refused write.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(signed))
      .then(() => setMessage(REWARD_TEXTS.copied))
      .catch(() => setMessage(REWARD_TEXTS.copyFailed))
  }

  return {
    open,
    toggle,
    address,
    setAddress: (text) => setTyped(text),
    check,
    statement: identityKey !== '' && check.kind !== 'empty' && check.kind !== 'invalid' ? rewardAddressStatement(identityKey, address.trim()) : '',
    signing,
    proof: signed,
    message,
    sign,
    share: () => saveWith('auto'),
    copy,
    save: () => saveWith('download'),
  }
}
