import type { CSSProperties, ReactNode } from 'react';

/** A card with corners of radius 10 and no border line, raised by `elevation` (default 2). */
export function Card(props: { child?: ReactNode; children?: ReactNode; elevation?: number; className?: string; style?: CSSProperties }) {
  const elevation = props.elevation ?? 2;
  return (
    <div className={['qy-card', `qy-elevation-${elevation}`, props.className].filter(Boolean).join(' ')} style={props.style}>
      {props.child ?? props.children}
    </div>
  );
}

export function buildcard(props: { child?: ReactNode; elevation?: number }) {
  return <Card {...props} />;
}
