/** The home's shortcut row: "Addresses" opens the address book sheet, closed by its own close action. */
import { BookUser } from 'lucide-react'
import { Suspense, lazy, useState } from 'react'
import styles from './home.module.css'

const AddressBookSheet = lazy(() => import('../../people/index.js').then((m) => ({ default: m.AddressBookSheet })))

export const ADDRESSES_LABEL = 'Addresses'

export function HomeShortcutRow() {
  const [book, setBook] = useState(false)
  return (
    <div className={styles.shortcuts}>
      <button type="button" className={styles.shortcut} onClick={() => setBook(true)}>
        <BookUser size={16} aria-hidden /> {ADDRESSES_LABEL}
      </button>
      {book ? (
        <Suspense fallback={null}>
          <AddressBookSheet onClose={() => setBook(false)} />
        </Suspense>
      ) : null}
    </div>
  )
}
