/** The platform's clipboard, plain text only. */
export interface ClipboardService {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}
