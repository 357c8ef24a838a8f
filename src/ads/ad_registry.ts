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

  /** Runs `proceed` exactly once: at once, or when a member that took it lets the user go on. */
  openWithAds(module: ModuleConfig, proceed: () => void): void {
    let done = false;
    const continuation = () => {
      if (done) return;
      done = true;
      for (const member of this.members) member.onOpened(module);
      proceed();
    };
    let taken = false;
    for (const member of this.members) {
      if (member.beforeOpen(module, continuation)) taken = true;
    }
    if (!taken) continuation();
  }
}
