/**
 * A picked photo, referenced rather than loaded. `path` is a stable path-like name ("picked/…/IMG_0001.jpg")
 * whose last segment and extension decide content types and de-duplication; `blob()` hands the bytes to an
 * upload as a Blob body, so the browser (or Node) streams them instead of copying them into JavaScript memory.
 */
export interface LocalFile {
  readonly path: string;
  /** Length in bytes. */
  readonly size: number;
  /** The bytes; throws when the file can no longer be read. */
  blob(): Blob;
}

/** Wraps a Blob (a browser `File` included) under the given path-like name. */
export function localFileFromBlob(blob: Blob, path: string): LocalFile {
  return Object.freeze({ path, size: blob.size, blob: () => blob });
}

/** The last segment of a path, split at "/" or "\". */
export function localFileName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}
