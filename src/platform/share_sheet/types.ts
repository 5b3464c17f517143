export interface ShareSheet {
  /** Offers one text, no subject. A share the user cancels resolves quietly. */
  share(text: string): Promise<void>
  /**
   * Offers a file together with a text. Where files cannot be shared, the file
   * is saved instead (on the web, as a download). A cancel resolves quietly.
   */
  shareFile(file: File, text: string): Promise<void>
}
