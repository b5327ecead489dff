import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './catalogue.css';

/** Rows of one grid part; parts off screen skip layout and paint. */
const ROWS_PER_PART = 6;

export interface CardGridProps {
  items: readonly unknown[];
  columns: number;
  /** A cell's width over its height. */
  ratio: number;
  /** The card of one record; a module-level builder, so parts that did not change are not rebuilt. */
  card: (record: unknown) => ReactNode;
  /** Told the number of cards each time every card has been shown. */
  onShown?: (count: number) => void;
}

interface PartProps {
  items: readonly unknown[];
  columns: number;
  ratio: number;
  card: (record: unknown) => ReactNode;
}

function samePart(a: PartProps, b: PartProps): boolean {
  return (
    a.columns === b.columns &&
    a.ratio === b.ratio &&
    a.card === b.card &&
    a.items.length === b.items.length &&
    a.items.every((x, i) => x === b.items[i])
  );
}

const GridPart = memo(function GridPart(props: PartProps) {
  const rows = Math.ceil(props.items.length / props.columns);
  const style = { '--qy-grid-cols': props.columns, '--qy-grid-ratio': props.ratio, '--qy-grid-rows': rows } as CSSProperties;
  return (
    <div className="qy-cardgrid-part" style={style}>
      {props.items.map((record, i) => (
        <div key={i} className="qy-cardgrid-cell">
          {props.card(record)}
        </div>
      ))}
    </div>
  );
}, samePart);

/**
 * How many of `total` cards to show: all of them at first; of those that
 * arrive later, one more row each frame, so that building a new page never
 * holds the screen for long.
 */
function useShownCount(total: number, columns: number): number {
  const [shown, setShown] = useState(total);
  const target = useRef(total);
  useEffect(() => {
    target.current = total;
  });
  useEffect(() => {
    if (shown >= total) {
      if (shown > total) setShown(total);
      return;
    }
    if (typeof requestAnimationFrame !== 'function') {
      setShown(total);
      return;
    }
    const id = requestAnimationFrame(() => setShown((n) => Math.min(target.current, n + columns)));
    return () => cancelAnimationFrame(id);
  }, [shown, total, columns]);
  return Math.min(shown, total);
}

/**
 * A grid laid out in full (it does not scroll by itself): `columns` cells a
 * row, each `ratio` wide for 1 high, one card per record in order. Long grids
 * are cut into parts of a few rows, so appending a page lays out only the
 * last parts and the parts out of view cost nothing to scroll past.
 */
export function CardGrid(props: CardGridProps) {
  const { columns } = props;
  const count = useShownCount(props.items.length, columns);
  const total = props.items.length;
  const { onShown } = props;
  useEffect(() => {
    if (count === total) onShown?.(count);
  }, [count, total, onShown]);
  const items = count < props.items.length ? props.items.slice(0, count) : props.items;
  const size = columns * ROWS_PER_PART;
  const parts: (readonly unknown[])[] = [];
  for (let i = 0; i < items.length; i += size) parts.push(items.slice(i, i + size));
  return (
    <div className="qy-cardgrid">
      {parts.map((part, i) => (
        <GridPart key={i} items={part} columns={columns} ratio={props.ratio} card={props.card} />
      ))}
    </div>
  );
}
