/*
 * Checks that `useDownloadMessages` keeps one subscription per mounted component and hands
 * messages to the listener of the latest render.
 */
import { act, render } from '@testing-library/react';
import { downloaderPort, useDownloadMessages, type DownloadMessage } from './downloads';

function Follower({ onMessage }: { onMessage: (m: DownloadMessage) => void }) {
  useDownloadMessages(onMessage);
  return null;
}

it('follows the channel while mounted, with the newest listener, and stops on unmount', () => {
  const first = vi.fn();
  const second = vi.fn();
  const view = render(<Follower onMessage={first} />);
  act(() => downloaderPort.post({ taskId: 'a', status: 3, progress: 100 }));
  // Only the ref changes here; the subscription from mounting stays, so `b` must reach `second`
  // alone.
  view.rerender(<Follower onMessage={second} />);
  act(() => downloaderPort.post({ taskId: 'b', status: 3, progress: 100 }));
  view.unmount();
  // Posted after unmounting, so neither mock may record `c`.
  downloaderPort.post({ taskId: 'c', status: 3, progress: 100 });
  expect(first.mock.calls.map(([m]) => m.taskId)).toEqual(['a']);
  expect(second.mock.calls.map(([m]) => m.taskId)).toEqual(['b']);
});
