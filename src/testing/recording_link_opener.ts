import type { LinkOpener, LinkOpenOptions } from '@/services/link_opener';

export type LinkCall =
  { op: 'canOpenLink'; link: string } | { op: 'openLink'; link: string; options: LinkOpenOptions };

type Answer = boolean | Error;

/**
 * A link opener that records every call and answers from scripts: `canOpen` for canOpenLink and
 * `opens` (one answer per call, the last repeating) for openLink.
 */
export class RecordingLinkOpener implements LinkOpener {
  readonly calls: LinkCall[] = [];

  constructor(
    public canOpen: Answer = true,
    public opens: Answer[] = [true],
  ) {}

  async canOpenLink(link: string): Promise<boolean> {
    this.calls.push({ op: 'canOpenLink', link });
    return answer(this.canOpen);
  }

  async openLink(link: string, options: LinkOpenOptions): Promise<boolean> {
    const index = this.calls.filter((c) => c.op === 'openLink').length;
    this.calls.push({ op: 'openLink', link, options });
    return answer(this.opens[Math.min(index, this.opens.length - 1)] ?? false);
  }

  get opened(): { link: string; options: LinkOpenOptions }[] {
    return this.calls.flatMap((c) =>
      c.op === 'openLink' ? [{ link: c.link, options: c.options }] : [],
    );
  }
}

function answer(a: Answer): boolean {
  if (a instanceof Error) throw a;
  return a;
}
