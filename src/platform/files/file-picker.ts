/** One file the user picked: its name and size, and its contents as a stream. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The contents, read as they are consumed; null when the platform gave none. */
  open(): ReadableStream<Uint8Array> | null;
}

/** The platform's file picker: any number of files of any type. */
export interface FilePicker {
  /** The picked files in the picker's order; an empty list when the user cancelled. */
  pickFiles(): Promise<PickedFile[]>;
}
