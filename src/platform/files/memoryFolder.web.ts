// The few calls of the origin-private file system the app makes, on folders held in memory: pages served
// from a non-secure address have no navigator.storage, and their fetched files last as long as the page.

const missing = (name: string) => new DOMException(`${name} is not there`, 'NotFoundError');
/**
 * The error names matter: entryExists in opfs.web.ts reads them to tell an absent entry from a
 * real failure.
 */
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, 'TypeMismatchError');

/**
 * A file keeps its folder and name so that move can take it out of the old map; its name must stay
 * equal to its key there.
 */
class MemoryFile {
  readonly kind = 'file';
  private content: Blob = new Blob([]);

  constructor(
    public name: string,
    private parent: MemoryFolder,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.content], this.name);
  }

  async createWritable() {
    // Chunks gather here and replace the content on close, so abort leaves the old content, and a
    // File handed out earlier doesn't change.
    const parts: BlobPart[] = [];
    return {
      write: async (chunk: BlobPart) => void parts.push(chunk),
      close: async () => void (this.content = new Blob(parts)),
      abort: async () => undefined,
    };
  }

  async move(folder: MemoryFolder, name: string): Promise<void> {
    // Delete comes before set: with the same folder and name, the other order would remove the
    // entry just placed. An entry already at the target is replaced.
    this.parent.entries.delete(this.name);
    folder.entries.set(name, this);
    this.parent = folder;
    this.name = name;
  }
}

class MemoryFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, MemoryFolder | MemoryFile>();

  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFolder> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFolder) return entry;
    if (entry) throw mismatch(name);
    if (!options.create) throw missing(name);
    const folder = new MemoryFolder(name);
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw mismatch(name);
    if (!options.create) throw missing(name);
    const file = new MemoryFile(name, this);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw missing(name);
    // Files and empty folders go without the recursive option; a folder with entries needs it.
    if (entry instanceof MemoryFolder && entry.entries.size > 0 && !options.recursive) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // Walks a copy of the names, so entries removed during the loop don't disturb it.
    yield* [...this.entries.keys()];
  }
}

export function memoryRootFolder(): FileSystemDirectoryHandle {
  // The cast hides that just the methods above exist: another handle method would compile but fail
  // when called.
  return new MemoryFolder('') as unknown as FileSystemDirectoryHandle;
}
