// Frame identifiers, keys and picture-type names of ID3v2 tags.

/**
 * The frames declared in ID3v2.3.0. Version 2.4.0 tags are read with the same
 * list: a frame that only 2.4.0 declares is stepped over in a 2.4 tag and
 * ends the frame loop in a 2.3 tag.
 */
// prettier-ignore
export const knownFrameIds: ReadonlySet<string> = new Set([
  "AENC", "APIC", "COMM", "COMR", "ENCR", "EQUA", "ETCO", "GEOB", "GRID", "IPLS",
  "LINK", "MCDI", "MLLT", "OWNE", "PRIV", "PCNT", "POPM", "POSS", "RBUF", "RVAD",
  "RVRB", "SYLT", "SYTC",
  "TALB", "TBPM", "TCOM", "TCON", "TCOP", "TDAT", "TDLY", "TENC", "TEXT", "TFLT",
  "TIME", "TIT1", "TIT2", "TIT3", "TKEY", "TLAN", "TLEN", "TMED", "TOAL", "TOFN",
  "TOLY", "TOPE", "TORY", "TOWN", "TPE1", "TPE2", "TPE3", "TPE4", "TPOS", "TPUB",
  "TRCK", "TRDA", "TRSN", "TRSO", "TSIZ", "TSRC", "TSSE", "TYER", "TXXX",
  "UFID", "USER", "USLT",
  "WCOM", "WCOP", "WOAF", "WOAR", "WOAS", "WORS", "WPAY", "WPUB", "WXXX",
]);

const namedKeys: ReadonlyMap<string, string> = new Map([
  ["TIT2", "title"],
  ["TPE1", "artist"],
  ["TALB", "album"],
  ["TYER", "year"],
  ["COMM", "comment"],
  ["TRCK", "track"],
  ["TCON", "genre"],
  ["APIC", "picture"],
  ["USLT", "lyrics"],
]);

/** The key a frame's value is stored under: a name for the common frames, else the identifier. */
export function frameKey(frameId: string): string {
  return namedKeys.get(frameId) ?? frameId;
}

/** Picture-type names, indexed by the picture type byte. */
export const pictureTypeNames: readonly string[] = [
  "Other",
  '32x32 pixels "file icon" (PNG only)',
  "Other file icon",
  "Cover (front)",
  "Cover (back)",
  "Leaflet page",
  "Media (e.g. lable side of CD)",
  "Lead artist/lead performer/soloist",
  "Artist/performer",
  "Conductor",
  "Band/Orchestra",
  "Composer",
  "Lyricist/text writer",
  "Recording Location",
  "During recording",
  "During performance",
  "Movie/video screen capture",
  "A bright coloured fish",
  "Illustration",
  "Band/artist logotype",
  "Publisher/Studio logotype",
];
