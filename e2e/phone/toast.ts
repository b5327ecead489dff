/** @capacitor/toast: the system toast; the texts shown are in the recorded calls. */
import type { ShowOptions } from '@capacitor/toast';
import type { FakePlugin } from './native';
import { typed } from './typed';

export function toast(): FakePlugin {
  return { name: 'Toast', methods: { show: typed<ShowOptions, void>(() => undefined) } };
}
