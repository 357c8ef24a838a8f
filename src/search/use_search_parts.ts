import { useEffect, useState } from "preact/hooks";

export type SearchParts = typeof import("./search_parts");

/**
 * The search engine and the results panel, once `wanted` has been true and
 * they have loaded; null until then. Nothing opens a search in most
 * sessions, so their code stays out of the first paint.
 */
export function useSearchParts(wanted: boolean): SearchParts | null {
  const [parts, setParts] = useState<SearchParts | null>(null);
  useEffect(() => {
    if (!wanted || parts) return;
    let current = true;
    void import("./search_parts").then((loaded) => {
      if (current) setParts(loaded);
    });
    return () => {
      current = false;
    };
  }, [wanted]);
  return parts;
}
