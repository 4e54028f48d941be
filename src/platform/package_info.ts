/** The installed app's version ("1.2.3") and build number ("10"), as the build wrote them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** From the build: the package version and the `APP_BUILD_NUMBER` setting (see vite.config.ts). */
export const buildPackageInfo: PackageInfoSource = {
  async read() {
    return Object.freeze({
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
    });
  },
};
