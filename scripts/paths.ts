// Where the repository is, for the tools that run from anywhere in it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const RULES_FILE = join(REPO_ROOT, 'firestore.rules');
