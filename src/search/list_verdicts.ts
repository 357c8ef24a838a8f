/** What the quick test over a whole list tells of one of its items. */
export const CANNOT_MATCH = 0;
export const MAY_MATCH = 1;
export const UNTESTED = 2;
