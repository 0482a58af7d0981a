/**
 * The "Keys as QR Code" screen: while the code is visible, the QR of the keys and the line that it
 * disappears; afterwards an error mark and "Timed out. Please try again.". It has no control that
 * shows the code again. Leaving the screen hides the code.
 */
import { CircleAlert } from 'lucide-react'
import { useContext, useEffect, useSyncExternalStore } from 'react'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import styles from './backup.module.css'
import { KeysQrContext } from './useKeysQrStore.js'
import { KEYS_QR_TEXTS as T, type KeysQrState, type KeysQrStore } from './keysQrStore.js'
import { SecretQrCode } from './SecretQrCode.js'

const NOTHING: KeysQrState = Object.freeze({ payload: '', visible: false })
const noStore = { subscribe: () => () => undefined, getSnapshot: () => NOTHING }

export function KeysQrScreen({ store }: { store: KeysQrStore | undefined }) {
  const source = store ?? noStore
  const state = useSyncExternalStore(source.subscribe, source.getSnapshot)
  useEffect(() => () => store?.hide(), [store])
  if (state.visible && state.payload !== '')
    return (
      <div className={styles.qrBody}>
        <SecretQrCode text={state.payload} label={T.qrLabel} />
        <p className={styles.qrLine}>{T.disappears}</p>
      </div>
    )
  return (
    <div className={styles.qrBody}>
      <CircleAlert size={48} className={styles.errorMark} aria-hidden="true" />
      <p className={styles.qrLine} role="status">
        {T.timedOut}
      </p>
    </div>
  )
}

export function KeysQrSlot(_props: SettingsScreenProps) {
  return <KeysQrScreen store={useContext(KeysQrContext)} />
}
