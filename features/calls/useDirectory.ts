/** The directory's list for a page: null while it loads, the entries, or the error's text. */
import { useEffect, useState } from 'react'
import { fetchPhoneDirectory, type DirectoryEntry, type PhoneBook } from './phoneProfiles.js'

export function useDirectory(book: PhoneBook | null): { list: DirectoryEntry[] | null; error: string | null } {
  const [state, setState] = useState<{ list: DirectoryEntry[] | null; error: string | null }>({ list: null, error: null })
  useEffect(() => {
    let live = true
    setState({ list: null, error: null })
    if (book === null) return
    fetchPhoneDirectory(book).then(
      (list) => live && setState({ list, error: null }),
      (error: unknown) => live && setState({ list: null, error: error instanceof Error ? error.message : String(error) }),
    )
    return () => {
      live = false
    }
  }, [book])
  return state
}
