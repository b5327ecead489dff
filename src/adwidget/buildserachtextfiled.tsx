import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { TextField } from './buildtextfiled';

export interface SearchTextFieldProps {
  /** The clear icon's action. */
  closeonTap?: () => void;
  /** Hides the clear icon (default true). */
  hiddenclose?: boolean;
  onChanged?: (text: string) => void;
  value?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** The search field: 34 high, a search icon and the hint "请输入搜索关键词", a clear icon when asked for. */
export function SearchTextField(props: SearchTextFieldProps) {
  const hiddenclose = props.hiddenclose ?? true;
  return (
    <div className="qy-searchfield">
      <TextField
        contentPadding="0 10px"
        hintText="请输入搜索关键词"
        value={props.value}
        inputRef={props.inputRef}
        onChanged={props.onChanged}
        prefixIcon={<IonIcon icon={search} aria-hidden="true" />}
        suffixIcon={
          hiddenclose ? undefined : (
            <button type="button" className="qy-searchfield-clear" aria-label="清除" onClick={() => props.closeonTap?.()}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )
        }
        className="qy-searchfield-input"
      />
    </div>
  );
}

export function buildserachtextfiled(props: SearchTextFieldProps = {}) {
  return <SearchTextField {...props} />;
}
