/** Over-the-air updates of the app's code. */
export interface Updates {
  /** false where updates cannot run (development builds, the web preview): a quiet "no update". */
  readonly isAvailableOnThisBuild: boolean;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<void>;
  reload(): Promise<void>;
}
