// The size of the viewport an element is shown in, read from its own
// document, for placing a menu against the viewport's edge.

export function viewportWidth(element: Element | null): number {
  return element?.ownerDocument.documentElement.clientWidth ?? 0;
}

export function viewportHeight(element: Element | null): number {
  return element?.ownerDocument.documentElement.clientHeight ?? 0;
}
