import type { ModuleConfig } from "../config/records";

/** A member of the ad gate in front of every module opening. */
export interface AdRegistryMember {
  /** True when the member took the continuation and will call it later. */
  beforeOpen(module: ModuleConfig, proceed: () => void): boolean;
  onOpened(module: ModuleConfig): void;
}

/** The process-wide ad gate: members are asked in the order they were added. */
export class AdRegistry {
  static readonly instance = new AdRegistry();
  readonly members: AdRegistryMember[] = [];

  register(member: AdRegistryMember): void {
    this.members.push(member);
  }

  /**
   * Runs `proceed` exactly once: at once, or when the member that took it
   * lets the user go on. A failing member is logged and never stops the
   * navigation. No module of this build declares a runtime permission, so
   * there is nothing to ask before the members decide.
   */
  async openWithAds(module: ModuleConfig, proceed: () => void): Promise<void> {
    let done = false;
    const continuation = () => {
      if (done) return;
      done = true;
      for (const member of this.members) {
        guarded("onOpened", () => member.onOpened(module));
      }
      proceed();
    };
    let taken = false;
    for (const member of this.members) {
      if (guarded("beforeOpen", () => member.beforeOpen(module, continuation))) taken = true;
    }
    if (!taken) continuation();
  }
}

function guarded(step: string, action: () => boolean | void): boolean {
  try {
    return action() === true;
  } catch (error) {
    console.log(`Ad gate: ${step} failed: ${String(error)}`);
    return false;
  }
}
