import { useState, type CSSProperties } from 'react';

/** A picture's address, or undefined when the record holds no usable text there. */
export function pictureUrl(value: unknown, base = ''): string | undefined {
  return typeof value === 'string' && value !== '' ? base + value : undefined;
}

/**
 * A network picture. Without an address, or when it cannot be loaded, it is
 * a blank box of the same place (`blankClass` gives the box its shape).
 */
export function Picture(props: {
  src: string | undefined;
  className?: string;
  blankClass?: string;
  fadeIn?: boolean;
  style?: CSSProperties;
}) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  if (props.src === undefined || failedSrc === props.src) {
    return <div className={['qy-picture-blank', props.blankClass].filter(Boolean).join(' ')} aria-hidden="true" />;
  }
  const cls = [props.className, props.fadeIn ? 'qy-fade-in' : '', props.fadeIn && loaded ? 'qy-loaded' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <img
      src={props.src}
      alt=""
      className={cls}
      style={props.style}
      draggable={false}
      loading="lazy"
      decoding="async"
      onLoad={() => setLoaded(true)}
      onError={() => setFailedSrc(props.src)}
    />
  );
}
