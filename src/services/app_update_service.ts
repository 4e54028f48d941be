export const AppUpdateType = { mandatory: 'mandatory', optional: 'optional' } as const;
export type AppUpdateType = (typeof AppUpdateType)[keyof typeof AppUpdateType];

export interface AppUpdateDecision {
  readonly installedVersion: string;
  readonly latestVersion: string;
  readonly type: AppUpdateType;
  readonly releaseNotes: string;
  readonly websiteUrl: string;
}

/** What the root asks at start; `checkForUpdate` never fails (any failure is "no update"). */
export interface AppUpdateChecker {
  checkForUpdate(): Promise<AppUpdateDecision | null>;
}

/**
 * Placeholder until the release-manifest check is built: it reports no update, so the root's
 * once-per-start check runs end to end without ever prompting.
 */
export const noAppUpdateChecker: AppUpdateChecker = {
  async checkForUpdate() {
    return null;
  },
};
