/** A file the app hands to the user (an export): saved or offered for download by the shell. */
export interface SavedFile {
  /** File name with its extension, e.g. "304冷轧板-价格.csv". */
  name: string;
  /** Media type, e.g. "text/csv;charset=utf-8". */
  type: string;
  bytes: Uint8Array;
}

export interface FilesPort {
  /** Hands the file to the user; false when the shell could not. */
  save(file: SavedFile): Promise<boolean>;
}
