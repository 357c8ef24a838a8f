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

let current: AnalyticsSdk = new SessionAnalytics();

export function analytics(): AnalyticsSdk {
  return current;
}

/** A native shell or a test hands in its own analytics SDK. */
export function setAnalytics(sdk: AnalyticsSdk): void {
  current = sdk;
}
