/** The address book's own route page ("/m/address-book"); closing it goes to the wallet home. */
import { useNavigate } from 'react-router'
import { AddressBook } from './AddressBook.js'

export const ADDRESS_BOOK_CLOSE_ROUTE = '/bsv-wallet'

export function AddressBookPage() {
  const navigate = useNavigate()
  return <AddressBook onClose={() => void navigate(ADDRESS_BOOK_CLOSE_ROUTE)} />
}

export default AddressBookPage
