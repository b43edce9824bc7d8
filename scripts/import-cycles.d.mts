/** Every import cycle among the source files under `dir`, each as the files along one loop (relative to `dir`). */
export function findImportCycles(dir: string): string[][];
