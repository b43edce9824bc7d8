export type OpenResult = { readonly done: true } | { readonly done: false; readonly message: string };

/** Opens a file of the private folder with whatever the platform offers for its type. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
}

export const NOT_ON_DEVICE_MESSAGE = 'The file is not on this device.';
