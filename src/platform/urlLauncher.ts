/** Opens web pages. Each operation reports whether the page could be opened. */
export interface UrlLauncher {
  /** In an in-app browser view. */
  openInApp(url: string): Promise<boolean>;
  /** In another application (a store, the system browser). */
  openExternal(url: string): Promise<boolean>;
}
