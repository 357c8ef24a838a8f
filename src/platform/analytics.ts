// The analytics channel. This build uses one operation of it: handing over
// the user identifier that later analytics data would be filed under. No
// analytics service is reached from the web build, so the identifier is kept
// for the session only.

export interface AnalyticsSdk {
  setUserId(userId: string): Promise<void>;
}

class SessionAnalytics implements AnalyticsSdk {
  userId: string | undefined;

  async setUserId(userId: string): Promise<void> {
    this.userId = userId;
  }
}

/** Keeps the identifier for the session: no analytics service is reached from here. */
export function createSessionAnalytics(): AnalyticsSdk {
  return new SessionAnalytics();
}
