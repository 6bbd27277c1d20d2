// The cell a long list wraps each item in. On Android the list's own cell is right: the layout pass
// reports each cell's frame as it places it, without reading anything back. The web twin is
// listCell.web.tsx.
import type { ReactNode } from 'react';
import type { CellRendererProps } from 'react-native';

export const listCell: (<ItemT>(props: CellRendererProps<ItemT>) => ReactNode) | undefined = undefined;
