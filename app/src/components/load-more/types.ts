import type { LoadMoreState } from '@/core/paging'

export interface LoadMoreProps {
  status: LoadMoreState
  color?: string
}

export interface PagedFooterProps {
  status: LoadMoreState
  color?: string
  auto?: boolean
}
