import { useEffect, useReducer, useState } from 'react';
import { describe, isJsonMap, type JsonMap } from '../func';
import { navigator, useAlive } from '../navigator';
import { useDownloadEnds } from '../db/downloadfollower';
import { useDownloadMessages } from '../platform/downloads';
import { debugLog } from '../platform/log';
import { LessonDownloads, type LessonIcon } from './lessondownload';
import { detailData, useDetailPage, type DetailMember, type DetailPage } from './useDetailPage';

/** The video page's place in the detail family. */
export const shipingMember: DetailMember = {
  service: 'Home.Video.GetDetail',
  param: 'cid',
  routeIdKey: 'id',
  infoKey: 'videoInfo',
  relatedKey: 'relavideo',
  listKeys: ['lessons'],
  defaultInfo: { course_title: '视频详情' },
  kind: 3,
  // The star always sends the route record's id.
  favourIdKey: undefined,
  shareTitleKey: 'course_title',
  shareIdKey: 'id',
  shareWelcome: '欢迎使用澄江云图数字乡邻书苑 ',
  sharePathWord: 'Video',
};

/** The first lesson of a course, or undefined when it has none to play. */
export function firstLesson(lessons: readonly unknown[]): JsonMap | undefined {
  const first = lessons[0];
  return isJsonMap(first) ? first : undefined;
}

/** Plays a lesson as the server sent it: without `local`, the player streams it from the web root. */
export function playLesson(lesson: unknown): void {
  if (!isJsonMap(lesson)) return;
  void navigator.pushNamed('/videoplayer/', lesson);
}

export interface ShipingDetail {
  page: DetailPage;
  lessons: unknown[];
  /** The lesson the cover's play mark opens; undefined for a course without lessons. */
  first: JsonMap | undefined;
  lessonIcon(lesson: unknown): LessonIcon;
  onLessonIcon(lesson: unknown): void;
}

/** The video detail page's state: the frame's, plus the lessons and their downloads. */
export function useShipingDetail(routeArguments: unknown): ShipingDetail {
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [downloads] = useState(() => new LessonDownloads(() => alive() && redraw()));
  const [member] = useState<DetailMember>(() => ({
    ...shipingMember,
    // Without the registry the page still shows the course; every lesson shows the download arrow.
    beforeLoad: () => downloads.registry.openSqlite().catch((e: unknown) => debugLog(`book.db: ${describe(e)}`)),
  }));
  const page = useDetailPage(member, routeArguments);
  const lessons = page.lists.lessons ?? [];

  useEffect(() => downloads.setInfo(page.info), [downloads, page.info]);

  // Each reply that was applied derives the lessons' states again; a failed load applies none.
  const reply = page.data;
  useEffect(() => {
    if (reply !== undefined) void downloads.checkLessons(detailData(member, reply).lists.lessons ?? []);
  }, [downloads, member, reply]);

  useDownloadMessages((m) => downloads.onMessage(m));
  // Only while the page is there: a page that is gone shows no toast.
  useDownloadEnds((e) => downloads.onEnd(e));

  return {
    page,
    lessons,
    first: firstLesson(lessons),
    lessonIcon: (lesson) => downloads.icon(lesson),
    onLessonIcon: (lesson) => void downloads.tap(lesson),
  };
}
