/** The tag kinds a read request can ask for. */
export const TagType = {
  id3v1: "id3v1",
  id3v2: "id3v2",
} as const;

export type TagType = (typeof TagType)[keyof typeof TagType];
