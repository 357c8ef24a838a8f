export { readTags } from "./tag_processor";
export { TagType } from "./tag_type";
export { firstPicture } from "./first_picture";
