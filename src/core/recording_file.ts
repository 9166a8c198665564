// How a finished recording travels from the recorder to the upload: as a path text whose last piece is the
// file name. On Android the recorder's file path is used as it is; on web the recorder's blob has no name,
// so it is kept in memory under a path that carries a real file name with a matching extension.
// TODO(data services): implementation pending; signatures are fixed.
export interface UploadPart {
  /** What FormData gets as "file": `{uri, name, type}` on Android, a Blob on web. */
  readonly file: Blob | { uri: string; name: string; type: string };
  readonly name: string;
  readonly type: string;
}

/** Web: keeps `blob` and returns a path like "web-recording/1734600000000/recording-1734600000000.webm". */
export declare function keepWebRecording(blob: Blob): string;
/** Resolves a recorder path into what the form upload sends. */
export declare function uploadPartFor(path: string): Promise<UploadPart>;
