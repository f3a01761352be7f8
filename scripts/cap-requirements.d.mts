export interface MachineProbe {
  env: Record<string, string | undefined>;
  os: string;
  exists(path: string): boolean;
  read(path: string): string;
  /** `java -version`'s output, or undefined when there is no java. */
  javaBanner(): string | undefined;
  /** `xcodebuild -version`'s output, or undefined when there is no Xcode. */
  xcodeBanner(): string | undefined;
}

export function nativeBuildTarget(args: string[]): 'android' | 'ios' | undefined;
export function javaMajor(banner: string): number | undefined;
export function xcodeMajor(banner: string): number | undefined;
export function missingForNativeBuild(
  args: string[],
  probe: MachineProbe,
  root: string,
): string | undefined;
export function machineProbe(env?: Record<string, string | undefined>): MachineProbe;
