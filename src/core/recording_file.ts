// How a finished recording travels from the recorder to the upload: as a path text whose last piece is the
// file name. On Android the recorder's file path is used as it is; on web the recorder's blob has no name,
// so it is kept in memory under a path that carries a real file name with a matching extension.
export interface UploadPart {
  /** What FormData gets as "file": `{uri, name, type}` on Android, a Blob on web. */
  readonly file: Blob | { uri: string; name: string; type: string };
  readonly name: string;
  readonly type: string;
}

const WEB_PREFIX = 'web-recording/';

// Media type (without parameters such as ";codecs=opus") ↔ file extension. The storage token only admits
// audio types, so the type sent must be the recording's real one.
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
};

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

const kept = new Map<string, Blob>();
let lastStamp = 0;

function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/** A recorder path's file name: everything after its last "/". */
export function fileNameOf(path: string): string {
  const pieces = path.split('/');
  return pieces[pieces.length - 1];
}

/** Web: keeps `blob` and returns a path like "web-recording/1734600000000/recording-1734600000000.webm". */
export function keepWebRecording(blob: Blob): string {
  const type = baseType(blob.type);
  const extension = EXTENSION_OF_TYPE[type];
  if (extension === undefined) throw new Error(`Unsupported recording type: ${blob.type || '(none)'}`);
  // Two recordings within one millisecond must not share a name: the second would overwrite the first.
  const stamp = Math.max(Date.now(), lastStamp + 1);
  lastStamp = stamp;
  const path = `${WEB_PREFIX}${stamp}/recording-${stamp}.${extension}`;
  kept.set(path, blob);
  return path;
}

/** Resolves a recorder path into what the form upload sends. */
export async function uploadPartFor(path: string): Promise<UploadPart> {
  const name = fileNameOf(path);
  const blob = kept.get(path);
  if (blob !== undefined) return { file: blob, name, type: baseType(blob.type) };
  if (path.startsWith(WEB_PREFIX)) throw new Error(`Recording not found: ${path}`);
  const dot = name.lastIndexOf('.');
  const type = dot < 0 ? undefined : TYPE_OF_EXTENSION[name.slice(dot + 1).toLowerCase()];
  if (type === undefined) throw new Error(`Unsupported recording file: ${name}`);
  const uri = path.startsWith('/') ? `file://${path}` : path;
  return { file: { uri, name, type }, name, type };
}

/** Web: the blob kept under `path`, if this page still holds it. */
export function webRecordingBlob(path: string): Blob | undefined {
  return kept.get(path);
}

/** Web: puts a recording read back from durable storage under the path it had when it was recorded. */
export function keepWebRecordingAt(path: string, blob: Blob): void {
  if (!path.startsWith(WEB_PREFIX)) throw new Error(`Not a web recording path: ${path}`);
  kept.set(path, blob);
}

/** Web: lets go of a recording once nothing needs it any more. */
export function forgetWebRecording(path: string): void {
  kept.delete(path);
}

/** Web: lets go of every recording held under the folder `prefix` (a path ending in "/"). */
export function forgetWebRecordingsUnder(prefix: string): void {
  for (const path of [...kept.keys()]) if (path.startsWith(prefix)) kept.delete(path);
}
