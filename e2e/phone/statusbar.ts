/** @capacitor/status-bar: remembers what it was told. */
import type {
  BackgroundColorOptions,
  SetOverlaysWebViewOptions,
  StatusBarInfo,
  StyleOptions,
} from '@capacitor/status-bar';
import type { FakePlugin } from './native';
import { typed } from './typed';

/**
 * The setters write into one record that belongs to this call, and getInfo hands out a copy, so a
 * result read earlier does not change with later calls.
 */
export function statusBar(): FakePlugin {
  // The state a fresh plugin reports before the app has set anything.
  const info: StatusBarInfo = {
    visible: true,
    style: 'DEFAULT' as StatusBarInfo['style'],
    overlays: false,
    color: '#000000',
    height: 24,
  };
  return {
    name: 'StatusBar',
    methods: {
      setStyle: typed<StyleOptions, void>((o) => {
        info.style = o.style;
      }),
      setBackgroundColor: typed<BackgroundColorOptions, void>((o) => {
        info.color = o.color;
      }),
      show: typed<object, void>(() => {
        info.visible = true;
      }),
      hide: typed<object, void>(() => {
        info.visible = false;
      }),
      getInfo: typed<object, StatusBarInfo>(() => ({ ...info })),
      setOverlaysWebView: typed<SetOverlaysWebViewOptions, void>((o) => {
        // The option is called `overlay`, the reported field `overlays`; the height stays 24
        // either way.
        info.overlays = o.overlay;
      }),
    },
  };
}
