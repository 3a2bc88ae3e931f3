/** Writes name.gz and name.br beside every compressible file of a web build. */
export function precompress(folder: string): void;
export function buildsFolder(served: string): string;
export function buildWeb(
  outputDir: string,
  exportInto: (folder: string) => Promise<void>,
  inputs?: string,
): Promise<string>;
/** The hash of everything the web export of the app folder `app` depends on. */
export function buildInputsHash(
  app: string,
  options?: { lockFile?: string; env?: Record<string, string | undefined>; args?: string[] },
): string;
/** The live build of `outputDir` when it was made from inputs of hash `inputs` and is whole, else null. */
export function reusableBuild(outputDir: string, inputs: string): string | null;
export function buildWebIfChanged(
  outputDir: string,
  inputs: string,
  exportInto: (folder: string) => Promise<void>,
): Promise<{ build: string; built: boolean }>;
