import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

interface VirtualListProps {
  data: readonly unknown[];
  /** Built in the list's first pass, before it has measured its height. */
  firstItems: number;
  item: (index: number) => ReactNode;
}

/**
 * A list built on demand, filling the height it is given. Its own module, fetched when first
 * drawn: a screen that draws a short list whole does not bring the list library along.
 */
export default function VirtualList({ data, firstItems, item }: VirtualListProps) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      initialItemCount={Math.min(data.length, firstItems)}
      data={data}
      itemContent={(index) => item(index)}
    />
  );
}
