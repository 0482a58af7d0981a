/** The page's query client for its screens: one per page, made once, shared by every screen. */
import { QueryClientProvider } from '@tanstack/react-query'
import { useState, type ReactNode } from 'react'
import { createPageQueryClient } from './pageQueries.js'

export function PageQueryProvider({ children }: { children?: ReactNode }) {
  const [client] = useState(createPageQueryClient)
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>
}
