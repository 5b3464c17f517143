import type { ReactNode } from 'react'
import { FileDown, FileText, FileUp } from './icons'

/** The More options sheet: the exports and the import. */
export function FavoritesMenu({
  close,
  onExport,
  onExportText,
  onImport,
}: {
  close: () => void
  onExport: () => void
  onExportText: () => void
  onImport: () => void
}) {
  // Each item closes the sheet first; the import's file chooser opens within the same tap.
  const item = (label: string, icon: ReactNode, run: () => void, autoFocus = false) => (
    <button
      type="button"
      className="tk-menu-item"
      data-autofocus={autoFocus || undefined}
      onClick={() => {
        close()
        run()
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  )
  return (
    <div className="tk-menu">
      {item('Export favorites', <FileDown size={24} aria-hidden="true" />, onExport, true)}
      {item('Export as text', <FileText size={24} aria-hidden="true" />, onExportText)}
      {item('Import favorites', <FileUp size={24} aria-hidden="true" />, onImport)}
    </div>
  )
}
