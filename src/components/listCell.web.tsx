// The cell a long list wraps each item in, in the browser. The list measures every cell to learn where
// its items lie. react-native-web answers each view's resize with a timer of its own that walks the
// offset parents, so each cell of a page forces a fresh layout while the list goes on changing the page.
// This cell is measured by one observer for all cells, in the observer's callback, where the layout has
// just been made: reading a box there costs nothing. Android: listCell.tsx.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

type Report = (event: LayoutChangeEvent) => void;

const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | null = null;

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    // Every box is read before any is reported: a report may change the page, and a read after that
    // would lay it out again.
    const measured: { report: Report; layout: LayoutChangeEvent['nativeEvent']['layout'] }[] = [];
    for (const { target } of entries) {
      const report = reports.get(target);
      if (report === undefined || !(target instanceof HTMLElement) || !target.isConnected) continue;
      // Relative to the list's content, which every cell lies in directly, as react-native-web reports it.
      measured.push({
        report,
        layout: { x: target.offsetLeft, y: target.offsetTop, width: target.offsetWidth, height: target.offsetHeight },
      });
    }
    for (const { report, layout } of measured) report({ nativeEvent: { layout }, timeStamp: Date.now() } as LayoutChangeEvent);
  });
  return observer;
}

function ListCell<ItemT>({ children, style, onLayout }: CellRendererProps<ItemT>): ReactNode {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web's views are their elements.
    const node = ref.current as unknown as Element | null;
    if (node === null || onLayout === undefined) return undefined;
    reports.set(node, onLayout);
    const cells = cellObserver();
    cells.observe(node);
    return () => {
      cells.unobserve(node);
      reports.delete(node);
    };
  }, [onLayout]);
  return (
    // As the list's own cell here, it leaves the focus handler out: react-native-web's views take none.
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}

export const listCell: (<ItemT>(props: CellRendererProps<ItemT>) => ReactNode) | undefined = ListCell;
