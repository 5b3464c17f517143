/** The system's handler for web and store addresses. */
export interface AddressHandler {
  canOpen(address: string): Promise<boolean>
  open(address: string): Promise<boolean>
}
