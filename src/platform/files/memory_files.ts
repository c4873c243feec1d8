/*
 * Keeps file contents in a map from path to bytes, which reads wrap in a Blob. Text is stored as
 * its UTF-8 bytes, and putting a path again replaces its content.
 */
import { baseName, type FileReader } from './files';

/** Files held in memory, for tests: a path maps to its bytes. */
export class MemoryFiles implements FileReader {
  readonly files = new Map<string, Uint8Array>();

  constructor(initial: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(initial)) this.put(path, content);
  }

  put(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    // An empty file still reads, as a Blob of size 0.
    if (bytes === undefined) throw new Error('no such file');
    return new Blob([bytes.slice()]);
  }

  baseName(path: string): string {
    return baseName(path);
  }

  pageUrl(fileUrl: string): string {
    return fileUrl;
  }
}
