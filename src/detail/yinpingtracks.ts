import { isJsonMap, type JsonMap } from '../func';
import { navigator } from '../navigator';
import type { DetailMember } from './useDetailPage';

/** The audio page's place in the detail family. */
export const yinpingMember: DetailMember = {
  service: 'Home.Audio.GetDetail',
  param: 'id',
  routeIdKey: 'id',
  infoKey: 'cateInfo',
  relatedKey: 'relaAudio',
  listKeys: ['audioList'],
  defaultInfo: { title: '音频详情' },
  kind: 4,
  favourIdKey: 'id',
  shareTitleKey: 'title',
  shareIdKey: 'id',
  shareWelcome: '欢迎使用澄江云图数字乡邻书苑 ',
  sharePathWord: 'Audio',
};

/**
 * Plays one track of the album: the track record takes the album's picture
 * (in place, so it keeps it in the list) and goes to the audio player.
 */
export function playTrack(track: unknown, album: JsonMap): void {
  if (!isJsonMap(track)) return;
  track.image = album.image;
  void navigator.pushNamed('/audioplayer/', track);
}
