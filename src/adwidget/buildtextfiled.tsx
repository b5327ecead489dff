import type { ClipboardEvent, CSSProperties, ReactNode, Ref } from 'react';
import { func } from '../func';

export interface TextFieldProps {
  /** The outline while not focused, as a CSS border; a thin grey line by default. */
  borderSide?: string;
  /** Inner spacing as CSS padding; func.scw(20) left and right, func.sch(17) top and bottom by default. */
  contentPadding?: string;
  /** The fill colour; a light grey by default. */
  fillColor?: string;
  filled?: boolean;
  hintStyle?: CSSProperties;
  hintText?: string;
  /** Hides the text (and offers no copy or cut). */
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  /** The field's text when the caller holds it; otherwise the field keeps its own. */
  value?: string;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

function refuse(e: ClipboardEvent) {
  e.preventDefault();
}

/** A one-line, filled text field with rounded corners; red outline while focused. */
export function TextField(props: TextFieldProps) {
  const filled = props.filled ?? true;
  const style = {
    '--qy-field-border': props.borderSide ?? '0.2px solid rgba(0, 0, 0, 0.26)',
    '--qy-field-fill': filled ? (props.fillColor ?? 'rgba(247, 247, 247, 0.97)') : 'transparent',
    padding: props.contentPadding ?? `${func.sch(17)}px ${func.scw(20)}px`,
  } as CSSProperties;
  const hidden = props.obscureText ?? false;
  return (
    <label className={['qy-textfield', props.className].filter(Boolean).join(' ')} style={style}>
      {props.prefixIcon && <span className="qy-textfield-prefix">{props.prefixIcon}</span>}
      <input
        ref={props.inputRef}
        className="qy-textfield-input"
        type={hidden ? 'password' : 'text'}
        placeholder={props.hintText}
        value={props.value}
        onChange={(e) => props.onChanged?.(e.target.value)}
        onCopy={hidden ? refuse : undefined}
        onCut={hidden ? refuse : undefined}
        style={props.hintStyle ? ({ '--qy-hint-color': props.hintStyle.color, '--qy-hint-size': props.hintStyle.fontSize } as CSSProperties) : undefined}
        autoComplete="off"
        spellCheck={false}
      />
      {props.suffixIcon && <span className="qy-textfield-suffix">{props.suffixIcon}</span>}
    </label>
  );
}

export function buildtextfiled(props: TextFieldProps = {}) {
  return <TextField {...props} />;
}
