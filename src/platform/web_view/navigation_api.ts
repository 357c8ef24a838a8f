// The parts of the Navigation API that the frame uses; the DOM typings of
// this TypeScript version do not have them yet.

export interface NavigateEventLike extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly destination: { readonly url: string };
  readonly formData: FormData | null;
  readonly userInitiated: boolean;
}

/** The window's `navigation`, where the browser has it. */
export function navigationOf(win: Window): EventTarget | undefined {
  return (win as Window & { navigation?: EventTarget }).navigation;
}
