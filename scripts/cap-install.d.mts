export function installOnce(options: {
  dir: string;
  isComplete(dir: string): boolean;
  install(folder: string): void;
  now?: number;
}): void;
export function npmFailure(output: string, what: string, registry: string): string;
export function runNpm(options: {
  node: string;
  npmCli: string;
  args: string[];
  what: string;
  registry: string;
}): void;
