export interface ShareSheet {
  /** Offers one text, no subject. A share the user cancels resolves quietly. */
  share(text: string): Promise<void>
}
