// The media type of a recording from its file name. Recordings come from the phone (MPEG-4 AAC) or a browser
// (WebM Opus); the rest are what a transcriber or player may still be handed.
import path from 'node:path';

const AUDIO_TYPES: Record<string, string> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.3gp': 'audio/3gpp',
};

/** The recording's media type, or `fallback` for a name whose extension is not a known audio format. */
export function audioTypeOf(name: string, fallback: string): string {
  return AUDIO_TYPES[path.extname(name).toLowerCase()] ?? fallback;
}
