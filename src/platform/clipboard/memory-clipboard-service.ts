/*
 * Keeps the last text set in a public field, which tests can also read or preset directly.
 */
import type { ClipboardService } from './clipboard-service';

/** For tests: a clipboard in memory. */
export class MemoryClipboardService implements ClipboardService {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}
