// The package ships JavaScript only; the generator uses this one function.
declare module 'unicode-name' {
  export function unicodeName(char: string | number): string | undefined;
}
