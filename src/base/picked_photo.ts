/** A photo the picker returned: its path (the name the browser gives the file) and its data. */
export interface PickedPhoto {
  readonly path: string;
  readonly file: Blob;
}
