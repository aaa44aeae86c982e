/** What the device says about itself, for feedback reports. */
export interface DeviceInfoSource {
  /** The operating system's version text as the runtime reports it. */
  operatingSystemVersion(): Promise<string>;
  /** The primary locale as a BCP 47 language tag (zh-CN, zh-Hans-CN). */
  languageTag(): Promise<string>;
  /**
   * The native client information ("getClientInfo" on the channel named after the application
   * id): a map with text keys such as model and manufacturer. Rejects where there is none.
   */
  getClientInfo(): Promise<unknown>;
}
