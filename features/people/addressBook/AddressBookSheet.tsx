/** The address book as the wallet home's "Addresses" opens it: the book dialog, closed by `onClose`. */
import { AddressBook } from './AddressBook.js'

export function AddressBookSheet({ onClose }: { onClose: () => void }) {
  return <AddressBook onClose={onClose} />
}
