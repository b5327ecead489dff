import type { ReactNode } from 'react';
import { func } from '../func';

export interface BlockProps {
  /** The title at the left of the header line. */
  name?: ReactNode;
  /** The "更多" link's action; without one the link shows and does nothing. */
  moretap?: () => void;
  child?: ReactNode;
  /** Whether the header line shows (default true); the gap below it stays either way. */
  showtop?: boolean;
}

/** The titled block: a rounded card with a header line (title, "更多") above its content. */
export function Block(props: BlockProps) {
  const showtop = props.showtop ?? true;
  return (
    <div className="qy-block" style={{ marginTop: func.sch(20) }}>
      <div
        className="qy-block-card qy-elevation-5"
        style={{ padding: `${func.sch(17)}px ${func.scw(15)}px` }}
      >
        {showtop && (
          <div className="qy-block-header">
            <div className="qy-block-name">{props.name}</div>
            <button type="button" className="qy-block-more" onClick={() => props.moretap?.()}>
              更多
            </button>
          </div>
        )}
        <div className="qy-block-gap" style={{ height: func.sch(20) }} />
        {props.child}
      </div>
    </div>
  );
}

export function buildblock(props: BlockProps) {
  return <Block {...props} />;
}
