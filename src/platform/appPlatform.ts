/** The application's life on its platform: back button, closing, foreground and background. */
export interface AppPlatform {
  /** "android" inside the Android shell, "web" in a browser. */
  readonly platform: 'android' | 'ios' | 'web';
  readonly isNative: boolean;
  /** The Android back button; returns the remover. No-op on the web (browser history covers it). */
  onBackButton(handler: () => void): () => void;
  /** Called with false when the app goes to the background and true when it returns. */
  onActiveChange(handler: (active: boolean) => void): () => void;
  /** Closes the application where the platform allows it; resolves false where it cannot. */
  exitApp(): Promise<boolean>;
  /** Colours of the system status and navigation bars (dark icons on both). */
  setSystemBarColors(colors: { statusBar: string; navigationBar: string }): void;
}
