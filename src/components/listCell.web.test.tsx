import { act, type ReactNode } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';

import { listCell } from './listCell';

// react-dom ships without type declarations here.
const { createRoot } = require('react-dom/client') as {
  createRoot(element: Element): { render(node: ReactNode): void; unmount(): void };
};

/** The browser's resize observer, fired by hand; jsdom has none. */
class FakeResizeObserver {
  /**
   * This list is not emptied between tests, as the shared observer is created only once and must
   * still be found later.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: (entries: { target: Element }[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(node: Element) {
    this.observed.add(node);
  }
  unobserve(node: Element) {
    this.observed.delete(node);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Delivers the nodes even if they are no longer observed, which lets a test send a late report
   * for a removed cell.
   */
  resized(nodes: Element[]) {
    act(() => this.callback(nodes.map((target) => ({ target }))));
  }
}
// Assigning it after the import works because the observer is built when the first measured cell
// mounts, not when the module loads.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** jsdom lays nothing out: the box a browser would have given the element. */
function placeAt(node: Element, box: { x: number; y: number; width: number; height: number }) {
  const values = { offsetLeft: box.x, offsetTop: box.y, offsetWidth: box.width, offsetHeight: box.height };
  // An own property hides the offset getter inherited from the element's prototype; configurable
  // allows the same node to be placed again.
  for (const [name, value] of Object.entries(values)) Object.defineProperty(node, name, { configurable: true, value });
}

const Cell = listCell as NonNullable<typeof listCell>;

function showCells(reports: (((event: LayoutChangeEvent) => void) | undefined)[]) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // Draws only the first cells of the list; a smaller count unmounts the rest and runs their
  // cleanup.
  const draw = (count: number) =>
    act(() =>
      root.render(
        <View testID="content">
          {reports.slice(0, count).map((onLayout, index) => (
            <Cell key={index} cellKey={String(index)} index={index} item={index} style={undefined} onLayout={onLayout}>
              <Text>{`Beleg ${index}`}</Text>
            </Cell>
          ))}
        </View>,
      ),
    );
  draw(reports.length);
  // Queried anew on each call, since drawing again changes the children.
  const cells = () => Array.from(container.querySelector('[data-testid="content"]')?.children ?? []);
  return { cells, draw };
}

const layoutOf = (report: jest.Mock) => report.mock.calls.map(([event]: [LayoutChangeEvent]) => event.nativeEvent.layout);

describe('the list cell in the web preview', () => {
  it('reports each cell’s box within the list from one shared observer, and nothing once the cell is gone', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { cells, draw } = showCells([first, second]);
    const [a, b] = cells();
    // The boxes may be set after mounting because they are read only in the observer's callback.
    placeAt(a, { x: 16, y: 0, width: 328, height: 84 });
    placeAt(b, { x: 16, y: 94, width: 328, height: 163 });
    const observer = FakeResizeObserver.all.find((o) => o.observed.has(a));
    if (observer === undefined) throw new Error('the cell is not observed');
    expect(observer.observed.has(b)).toBe(true);

    observer.resized([a, b]);
    expect(layoutOf(first)).toEqual([{ x: 16, y: 0, width: 328, height: 84 }]);
    expect(layoutOf(second)).toEqual([{ x: 16, y: 94, width: 328, height: 163 }]);

    draw(1);
    expect(observer.observed.has(b)).toBe(false);
    // The removed cell has lost its entry and is no longer in the document, so the late report
    // must leave the count at one.
    observer.resized([b]);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('leaves a cell the list does not measure unobserved', () => {
    const { cells } = showCells([undefined]);
    // Without an onLayout the cell's effect returns before it registers anything.
    expect(FakeResizeObserver.all.some((observer) => observer.observed.has(cells()[0]))).toBe(false);
  });
});
