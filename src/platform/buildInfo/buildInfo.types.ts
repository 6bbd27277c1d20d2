export interface BuildInfo {
  /** Version string of the build configuration; undefined when missing. */
  version: string | undefined;
  /** Android version code; undefined when missing. */
  versionCode: number | undefined;
}
