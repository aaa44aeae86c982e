/** What the installed package says about itself. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  /** As the package states it; not necessarily a number. */
  readonly buildNumber: string;
}

/** The package information of the running build. */
export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
