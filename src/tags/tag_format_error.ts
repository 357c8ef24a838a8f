/**
 * A picture or text body that cannot be split into its fields. The whole read
 * fails with it, so no caller sees a half-read tag.
 */
export class TagFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TagFormatError";
  }
}
