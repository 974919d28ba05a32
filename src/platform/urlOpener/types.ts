/** Opens addresses in other applications: web pages, maps, mail, the dialer, the store page. */
export interface UrlOpener {
  /** Rejects when no application can open the address. */
  open(url: string): Promise<void>;
}
