/** Writes name.gz and name.br beside every compressible file of a web build. */
export function precompress(folder: string): void;
export function buildsFolder(served: string): string;
export function buildWeb(outputDir: string, exportInto: (folder: string) => Promise<void>): Promise<string>;
