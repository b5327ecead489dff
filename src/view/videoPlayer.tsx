import { PlaceholderPage } from '../placeholderpage';

export function VideoPlayerPage(props: { arguments?: Record<string, unknown> }) {
  return <PlaceholderPage title="视频播放" argument={props.arguments} />;
}
