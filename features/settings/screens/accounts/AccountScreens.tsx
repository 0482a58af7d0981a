/**
 * The account screens of the settings page: "manage-accounts" (the two ways on), "account-list"
 * (every account of this device in stored order) and "edit-account" (label, icon, Save, Delete
 * Account). Their logic is `accountScreensStore` and `deleteLocalAccount`; these only lay it out.
 *
 * Every account picture is drawn without a referrer: an icon address is typed text pointing
 * anywhere, and its server must not learn which wallet page shows it.
 */
import { ChevronRight, Pencil, UserPlus } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import { Button } from '../../../../kit/Button.js'
import { SettingsRowButton, SettingsSection } from '../../page/SettingsRows.js'
import type { EditedAccount } from '../../page/settingsNav.js'
import { useScreenStore } from '../shared/useScreenStore.js'
import { checkIconUrl, iconPicture } from './accountIcon.js'
import styles from './accounts.module.css'
import type { AccountScreensStore } from './accountScreensStore.js'

export const ACCOUNT_SCREENS_TEXTS = Object.freeze({
  actions: 'Actions',
  add: 'Add account',
  addNote: 'New, or restore from 12 words or a backup',
  edit: 'Edit Account',
  editNote: 'Edit an existing account',
  loading: 'Reading the accounts on this device…',
  label: 'Account Label',
  icon: 'Icon URL',
  iconPlaceholder: 'https://...',
  iconNote: 'An https:// picture address, or a 1sat:// picture of this wallet.',
  save: 'Save',
  delete: 'Delete Account',
  deleteNote: 'Removes this account from this device only.',
})

const T = ACCOUNT_SCREENS_TEXTS

export function AccountPicture({ src, size = 40 }: { src: string; size?: number }) {
  return (
    <img
      className={styles.picture}
      src={src}
      alt=""
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      decoding="async"
    />
  )
}

export function ManageAccountsScreen({ onAdd, onEdit }: { onAdd: () => void; onEdit: () => void }) {
  return (
    <div className={styles.body}>
      <SettingsSection title={T.actions}>
        <SettingsRowButton label={T.add} description={T.addNote} icon={<UserPlus size={18} />} onClick={onAdd} />
        <SettingsRowButton label={T.edit} description={T.editNote} icon={<Pencil size={18} />} onClick={onEdit} />
      </SettingsSection>
    </div>
  )
}

export function AccountListScreen({
  make,
  onChoose,
}: {
  make: () => AccountScreensStore
  onChoose: (edited: EditedAccount) => void
}) {
  const [state, store] = useScreenStore(make)
  if (!state.loaded) return <p className={styles.muted}>{T.loading}</p>
  if (state.loadError) return <p className={styles.error}>{state.loadError}</p>
  return (
    <div className={styles.body}>
      <ul className={styles.list} aria-label="Accounts">
        {state.accounts.map((account) => (
          <li key={account.identityAddress}>
            <button
              type="button"
              className={styles.accountRow}
              onClick={() => {
                const edited = store.editedFrom(account.identityAddress)
                if (edited) onChoose(edited)
              }}
            >
              <AccountPicture src={account.picture} />
              <span className={styles.accountName}>{account.name}</span>
              <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}

export interface EditAccountScreenProps {
  edited: EditedAccount
  make: () => AccountScreensStore
  contentUrl?: (outpoint: string) => string
  onSaved: () => void
  onDelete: () => void
}

export function EditAccountScreen({ edited, make, contentUrl, onSaved, onDelete }: EditAccountScreenProps) {
  const [state, store] = useScreenStore(make)
  const [label, setLabel] = useState(edited.label)
  const [icon, setIcon] = useState(edited.icon)
  const checked = checkIconUrl(icon)
  // A refusal shows once the text is as long as a scheme: not at the first typed letter.
  const refused = 'refusal' in checked && icon.trim().length >= 'https://'.length ? checked.refusal : ''
  // Left as it started, the field keeps the stored picture; otherwise only an address that passed
  // the check is ever loaded, and only as a picture.
  const stored = state.accounts.find((a) => a.identityAddress === edited.identityAddress)?.picture
  const unchanged = icon.trim() === edited.icon.trim()
  const preview =
    unchanged && stored !== undefined
      ? stored
      : 'icon' in checked
        ? iconPicture(checked.icon, contentUrl)
        : iconPicture('')
  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (await store.save(edited, { label, icon })) onSaved()
  }
  return (
    <form className={styles.body} onSubmit={(event) => void submit(event)}>
      <div className={styles.previewRow}>
        <AccountPicture src={preview} size={64} />
      </div>
      <label className={styles.label} htmlFor="edit-account-label">
        {T.label}
      </label>
      <input
        id="edit-account-label"
        className={styles.input}
        value={label}
        placeholder={T.label}
        autoComplete="off"
        onChange={(event) => setLabel(event.target.value)}
      />
      <label className={styles.label} htmlFor="edit-account-icon">
        {T.icon}
      </label>
      <input
        id="edit-account-icon"
        className={styles.input}
        value={icon}
        placeholder={T.iconPlaceholder}
        inputMode="url"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        aria-describedby="edit-account-icon-note"
        onChange={(event) => setIcon(event.target.value)}
      />
      <p id="edit-account-icon-note" className={styles.muted}>
        {refused ? <span className={styles.error}>{refused}</span> : T.iconNote}
      </p>
      <Button label={T.save} type="primary" isSubmit loading={state.saving} />
      <Button label={T.delete} type="warn" onClick={onDelete} disabled={state.saving} />
      <p className={styles.muted}>{T.deleteNote}</p>
    </form>
  )
}
