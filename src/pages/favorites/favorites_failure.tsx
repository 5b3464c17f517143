import type { ReactNode } from 'react'

/**
 * The favorites could not be shown: why, with Try again. Drawn by the tab while the page's
 * code is missing, and by the page when its first read failed.
 */
export function FavoritesFailure({
  message,
  onRetry,
}: {
  message: string
  onRetry: () => void
}): ReactNode {
  return (
    <div className="favorites-tab-state" role="alert">
      <p>{message}</p>
      <button type="button" className="favorites-tab-retry raised-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  )
}
