export { readTags, TagProcessor, type TagData } from "./tag_processor";
export { TagType } from "./tag_type";
export { TagFormatError } from "./tag_format_error";
export { firstPicture } from "./first_picture";
export type {
  CommentMap,
  CommentRecord,
  LinkRecord,
  LyricsRecord,
  PictureMap,
  PictureRecord,
  Tag,
  TagMap,
  TagValue,
} from "./tag";
