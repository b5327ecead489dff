import { PlaceholderPage } from '../placeholderpage';

export function AudioPlayerPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="音频播放" argument={props.arguments} />;
}
