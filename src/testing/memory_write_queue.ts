// The local store's kept writes in memory: what IndexedDB keeps across a reload, for Node tests
// that start a second store where a first one stopped.
import type { QueuedWrite, WriteQueueStorage } from '../platform/local/write_queue';

export class MemoryWriteQueue implements WriteQueueStorage {
  readonly writes = new Map<string, QueuedWrite>();

  async load(): Promise<QueuedWrite[]> {
    return [...this.writes.values()];
  }
  put(write: QueuedWrite): void {
    this.writes.set(write.cid + ':' + write.seq, write);
  }
  remove(cid: string, seq: number): void {
    this.writes.delete(cid + ':' + seq);
  }
}
