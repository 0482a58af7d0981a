/**
 * The vault section of the mint page: export and import of "opns-vault.json" and the keep and
 * gift shelves side by side. The download link is released 1 s after the click.
 */
import { useRef, useState } from 'react'
import {
  addToShelf,
  exportVaultJson,
  importVaultJson,
  removeFromVault,
  VAULT_FILE_MAX_CHARS,
  VAULT_FILE_NAME,
  type OpnsVault,
} from '../vault/index.js'
import { importedLine } from './screenTexts.js'
import { VaultShelf } from './VaultShelf.js'
import styles from './opnsScreens.module.css'

export const VAULT_LINK_RELEASE_MS = 1_000

/**
 * The parent owns the vault: onChange receives the whole next vault, not a difference, and the
 * shelves show a change only once the parent passes that value back as `vault`.
 */
export interface VaultSectionProps {
  vault: OpnsVault
  owned: ReadonlySet<string>
  onChange: (vault: OpnsVault) => void
}

function download(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  const link = document.createElement('a')
  link.href = url
  link.download = VAULT_FILE_NAME
  document.body.appendChild(link)
  link.click()
  // Revoking the URL right after the click could take the data away before the browser has begun
  // to read it, so the URL and the link are released together later.
  setTimeout(() => {
    URL.revokeObjectURL(url)
    link.remove()
  }, VAULT_LINK_RELEASE_MS)
}

export function VaultSection({ vault, owned, onChange }: VaultSectionProps) {
  const chooser = useRef<HTMLInputElement>(null)
  const [line, setLine] = useState('')
  // file.size counts bytes. Decoding UTF-8 gives at most one UTF-16 unit per byte, so a file that
  // passes this check cannot be longer than the limit as text. A cancelled choice, an oversized
  // file or a failed read ends with the vault and the shown line untouched.
  const onImport = async (file: File | undefined) => {
    if (file === undefined || file.size > VAULT_FILE_MAX_CHARS) return
    let text = ''
    try {
      text = await file.text()
    } catch {
      return
    }
    const merged = importVaultJson(vault, text)
    onChange(merged)
    // These are the lengths of the whole merged shelves, not the number of names the file added.
    setLine(importedLine(merged.keep.length, merged.gift.length))
  }
  return (
    <section id="opns-vault" className={styles.card} aria-label="OpNS Vault">
      <div className={styles.spread}>
        <h2 className={styles.title}>OpNS Vault</h2>
        <div className={styles.row}>
          <button type="button" className={styles.small} onClick={() => download(exportVaultJson(vault))}>
            Export
          </button>
          <button type="button" className={styles.small} onClick={() => chooser.current?.click()}>
            Import
          </button>
          <input
            ref={chooser}
            type="file"
            accept=".json,application/json"
            hidden
            data-testid="vault-import"
            onChange={(event) => {
              void onImport(event.target.files?.[0])
              // Browsers fire no change event when the same file is chosen twice in a row, so the
              // input is cleared. The File was already handed to onImport and stays readable.
              event.target.value = ''
            }}
          />
        </div>
      </div>
      <p className={styles.muted}>
        Names you keep or plan to give. They are never listed, and never auto-listed when they mint.
      </p>
      {line !== '' && (
        <p className={styles.message} role="status">
          {line}
        </p>
      )}
      <div className={styles.shelves}>
        <VaultShelf
          shelf="keep"
          names={vault.keep}
          owned={owned}
          onAdd={(names) => onChange(addToShelf(vault, 'keep', names))}
          onRemove={(name) => onChange(removeFromVault(vault, name))}
        />
        <VaultShelf
          shelf="gift"
          names={vault.gift}
          owned={owned}
          onAdd={(names) => onChange(addToShelf(vault, 'gift', names))}
          onRemove={(name) => onChange(removeFromVault(vault, name))}
        />
      </div>
    </section>
  )
}
