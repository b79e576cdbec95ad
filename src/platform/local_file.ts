import { type AppDirectory, getTemporaryDirectory } from './files.ts'

/**
 * A file a native picker or the gallery handed over. In a browser these paths name files of the
 * temporary directory; the path is checked there like any other, so it cannot reach elsewhere.
 */
export interface LocalFile {
  readonly directory: AppDirectory
  readonly path: string
}

export async function localFileOfPath(path: string): Promise<LocalFile> {
  return { directory: await getTemporaryDirectory(), path }
}

/** The file's content, typed by its name. */
export function readLocalFile(file: LocalFile): Promise<File> {
  return file.directory.readFile(file.path)
}
