export interface ShareSheet {
  /**
   * Offers one text, no subject. A share the user cancels resolves quietly. Where the sheet is
   * the app's own, it offers `extras.sharePicture` too.
   */
  share(text: string, extras?: ShareExtras): Promise<void>
  /**
   * Offers a file together with a text. Where files cannot be shared, the file
   * is saved instead (on the web, as a download). A cancel resolves quietly.
   */
  shareFile(file: File, text: string): Promise<void>
}

/** More that a sheet of the app's own may offer beside the text. */
export interface ShareExtras {
  /** Shares the joke drawn as a picture instead. */
  sharePicture?: () => void
}
