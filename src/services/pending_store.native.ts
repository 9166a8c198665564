// Android: a waiting recording is moved out of the recorder's cache (which the system may clear) into the
// app's document directory as pending/<file name>, beside pending/<id>.json holding its record; a waiting
// text is its record alone.
import { Directory, File, Paths } from 'expo-file-system';

import { logger } from '../core/logger';
import { pendingRecordingFromJson, pendingRecordingToJson, type PendingRecording, type PendingVoice } from '../models/pending_recording';
import type { PendingStore } from './pending_store';

const RECORD_SUFFIX = '.json';

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export class NativePendingStore implements PendingStore {
  constructor(private readonly root: Directory = new Directory(Paths.document, 'pending')) {}

  private ensureRoot(): void {
    if (!this.root.exists) this.root.create({ intermediates: true, idempotent: true });
  }

  private recordFile(id: string): File {
    return new File(this.root, `${id}${RECORD_SUFFIX}`);
  }

  private audioFile(record: PendingVoice): File {
    return new File(this.root, record.fileName);
  }

  async add(record: PendingRecording, sourcePath: string | null, placed?: (path: string) => void): Promise<void> {
    this.ensureRoot();
    if (record.kind === 'voice' && sourcePath !== null) {
      const source = new File(asUri(sourcePath));
      if (!source.exists) throw new Error(`Recording not found: ${sourcePath}`);
      const audio = this.audioFile(record);
      if (audio.uri !== source.uri) await source.move(audio);
      placed?.(audio.uri);
    }
    // The record is written beside and renamed into place, so a crash never leaves half a record; a record
    // present means its audio is present.
    const draft = new File(this.root, `${record.id}${RECORD_SUFFIX}.draft`);
    draft.write(JSON.stringify(pendingRecordingToJson(record)));
    draft.rename(`${record.id}${RECORD_SUFFIX}`);
  }

  async list(): Promise<PendingRecording[]> {
    if (!this.root.exists) return [];
    const records: PendingRecording[] = [];
    for (const entry of this.root.list()) {
      if (!(entry instanceof File) || !entry.name.endsWith(RECORD_SUFFIX)) continue;
      try {
        records.push(pendingRecordingFromJson(JSON.parse(await entry.text())));
      } catch (error) {
        logger.debug(`待上传录音记录无法读取: ${String(error)}`);
      }
    }
    return records.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  async update(record: PendingRecording): Promise<void> {
    this.ensureRoot();
    const draft = new File(this.root, `${record.id}${RECORD_SUFFIX}.draft`);
    draft.write(JSON.stringify(pendingRecordingToJson(record)));
    const target = this.recordFile(record.id);
    if (target.exists) target.delete();
    draft.rename(`${record.id}${RECORD_SUFFIX}`);
  }

  async pathOf(record: PendingRecording): Promise<string> {
    if (record.kind !== 'voice') throw new Error(`No recording for ${record.id}`);
    const audio = this.audioFile(record);
    if (!audio.exists) throw new Error(`Recording audio missing: ${record.id}`);
    return audio.uri;
  }

  async remove(id: string): Promise<void> {
    const file = this.recordFile(id);
    if (!file.exists) return;
    let record: PendingRecording | null = null;
    try {
      record = pendingRecordingFromJson(JSON.parse(await file.text()));
    } catch {
      // An unreadable record still goes; its audio cannot be named without it.
    }
    file.delete();
    if (record !== null && record.kind === 'voice') {
      const audio = this.audioFile(record);
      if (audio.exists) audio.delete();
    }
  }
}

export function createPendingStore(): PendingStore {
  return new NativePendingStore();
}
