/**
 * The browser has no file paths: a picked File is kept here under the address
 * handed to the app, so the upload can stream it later without reading it.
 */
export class PickedFiles {
  private files = new Map<string, Blob>();

  constructor(private readonly makeAddress: (file: Blob) => string = (file) => URL.createObjectURL(file)) {}

  /** Keeps the file and returns its address (usable as an image source too). */
  keep(file: Blob): string {
    const uri = this.makeAddress(file);
    this.files.set(uri, file);
    return uri;
  }

  get(uri: string): Blob | undefined {
    return this.files.get(uri);
  }
}
