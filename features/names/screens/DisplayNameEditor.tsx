/**
 * The display name people see when they pay the account's main paymail (`displayNameRules`):
 * loaded from the names service, defaulted from the paymail, cleaned before it is saved. Hidden
 * while the account has no paymail.
 */
import { useContext, useEffect, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { ServiceContext } from '../../services/index.js'
import { loadDisplayName, saveDisplayName } from '../client/nameChanges.js'
import { namesForIdentityKey } from '../client/namesForIdentityKey.js'
import { cleanDisplayName, defaultDisplayName, DISPLAY_NAME_MAX } from './displayNameRules.js'
import styles from './namesScreens.module.css'
import { failureText } from './walletNamesModel.js'

/**
 * Loads the published name of one paymail, keeps it in `saved` with the typed text beside it in
 * `edited`, and publishes the cleaned form of that text. The cleaned text is worked out again on
 * each render, so the preview, the button's disabled state and the save all use one value. Nothing
 * is rendered until the load has set a paymail.
 */
export const DISPLAY_NAME_TEXTS = Object.freeze({
  label: (paymail: string) => `Your name (shown to people who pay ${paymail})`,
  save: 'Save',
  saving: 'Saving…',
  willShow: (name: string) => `Will show as "${name}"`,
  notAName: 'Use a real name, not a paymail or a badge',
  saved: 'Saved. People paying you see this name.',
  failed: 'Could not save',
})

export function DisplayNameEditor() {
  const services = useContext(ServiceContext)
  const wallet = services?.apiContext?.wallet
  const service = services?.namesService
  const [paymail, setPaymail] = useState<string | null>(null)
  const [saved, setSaved] = useState('')
  const [edited, setEdited] = useState('')
  const [busy, setBusy] = useState(false)
  const [status, setStatus] = useState('')

  useEffect(() => {
    if (wallet === undefined || service === undefined) return
    // Cleared when the wallet or service changes or the component unmounts, so a slow earlier load
    // cannot overwrite the result of a newer one. It is tested again after the second wait for the
    // same reason.
    let live = true
    void (async () => {
      try {
        const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
        const names = await namesForIdentityKey(service, key)
        // The first entry stands in when none is marked main; an empty list ends the load without
        // setting a paymail.
        const main = names.find((n) => n.main) ?? names[0]
        if (!live || main === undefined) return
        const published = (await loadDisplayName(service, main.paymail)) ?? defaultDisplayName(main.paymail)
        if (!live) return
        setPaymail(main.paymail)
        setSaved(published)
        setEdited(published)
      } catch {
        // Without its names the editor stays hidden.
      }
    })()
    return () => {
      live = false
    }
  }, [wallet, service])

  if (paymail === null || wallet === undefined || service === undefined) return null
  const T = DISPLAY_NAME_TEXTS
  const cleaned = cleanDisplayName(edited)
  // Compared with the trimmed input, so outer spaces alone give no hint, while "Ada $pay" loses
  // its second word, differs and shows one.
  const changed = cleaned !== edited.trim()
  const save = async () => {
    setBusy(true)
    try {
      await saveDisplayName(service, wallet, paymail, cleaned)
      // Both values take the cleaned text, which disables Save until the next edit. After a
      // failure neither changes, so the typed text can be sent again.
      setSaved(cleaned)
      setEdited(cleaned)
      setStatus(T.saved)
    } catch (error) {
      setStatus(failureText(error, T.failed))
    } finally {
      setBusy(false)
    }
  }
  return (
    <section className={styles.card} aria-label="Display name">
      <label className={styles.muted} htmlFor="nimbra-display-name">
        {T.label(paymail)}
      </label>
      <input
        id="nimbra-display-name"
        className={styles.field}
        value={edited}
        maxLength={DISPLAY_NAME_MAX}
        placeholder={defaultDisplayName(paymail)}
        onChange={(e) => setEdited(e.target.value)}
      />
      {changed && <p className={styles.status}>{cleaned === '' ? T.notAName : T.willShow(cleaned)}</p>}
      <div className={styles.line}>
        <Button
          label={busy ? T.saving : T.save}
          disabled={busy || cleaned === '' || cleaned === saved}
          onClick={() => void save()}
        />
      </div>
      {status !== '' && (
        <p className={styles.status} role="status">
          {status}
        </p>
      )}
    </section>
  )
}
