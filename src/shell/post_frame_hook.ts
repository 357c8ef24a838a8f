import type { PostFrameHookConfig } from "../config/records";

// The process-wide holder of the post-frame hook record. Module screens look
// it up after their first frame; with the hook disabled nothing follows.
let holder: { config: PostFrameHookConfig | undefined } | undefined;

export function postFrameHookHolder(): { config: PostFrameHookConfig | undefined } {
  holder ??= { config: undefined };
  return holder;
}

export function storePostFrameHook(config: PostFrameHookConfig): void {
  postFrameHookHolder().config = config;
}

/** Whether a frame has a hook to call once it has been drawn. */
export function postFrameHookSet(): boolean {
  return postFrameHookHolder().config?.enabled === true;
}

/** Called by every module frame once it has been drawn, while a hook is set. */
export function afterFrameDrawn(): void {
  if (!postFrameHookSet()) return;
}
