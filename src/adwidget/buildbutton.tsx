import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';

export interface ButtonProps {
  /** A CSS border, e.g. "1px solid #ff5722"; none by default. */
  borderSide?: string;
  child?: ReactNode;
  /** The button's colour; the theme's primary colour by default. */
  color?: string;
  elevation?: number;
  /** Without it the button shows disabled. */
  onPressed?: () => void;
  textcolor?: string;
  className?: string;
  style?: CSSProperties;
}

/** A raised button with fully rounded ends (radius 30). */
export function Button(props: ButtonProps) {
  const elevation = props.elevation ?? 5;
  const style = {
    '--background': props.color ?? 'var(--ion-color-primary)',
    '--background-activated': props.color ?? 'var(--ion-color-primary-shade)',
    '--color': props.textcolor ?? '#fff',
    '--border-radius': '30px',
    '--border-style': props.borderSide ? undefined : 'none',
    '--box-shadow': elevation > 0 ? `var(--qy-shadow-${Math.min(elevation, 8)})` : 'none',
    border: props.borderSide,
    borderRadius: props.borderSide ? 30 : undefined,
    ...props.style,
  } as CSSProperties;
  return (
    <IonButton
      className={['qy-button', props.className].filter(Boolean).join(' ')}
      style={style}
      disabled={!props.onPressed}
      onClick={() => props.onPressed?.()}
    >
      {props.child}
    </IonButton>
  );
}

export function buildbutton(props: ButtonProps) {
  return <Button {...props} />;
}
