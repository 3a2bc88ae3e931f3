import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const webDir = path.join(appDir, 'dist-web');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
