import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { canvasFont, Loading, SearchTextField } from './adwidget';
import { API } from './http/api';
import { FailureView } from './http/failureview';
import { LoadStatus } from './http/loadstatus';
import { atScrollEnd, PagingFooter } from './http/usepaging';
import { describe, func, textOf, type JsonMap } from './func';
import { useAlive } from './navigator';
import { TitleBar } from './titlebar';
import { TabPager, useTabController, type TabController } from './tabpager';
import { SpUtil } from './db/sputil';
import { SharedPreferencesKeys } from './db/keys';
import { SearchHistory, SearchHistoryList } from './db/searchhistory';
import { debugLog } from './platform/log';
import { resultKinds, searchKind, SearchRules } from './searchrules';
import {
  buildresultqikanitem,
  buildresultshipingitem,
  buildresulttushuitem,
  buildresultyinpingitem,
} from './searchresultrows';
import './catalogue.css';

/** The hot words of a reply: its texts, in order; anything but a list gives none. */
export function hotWords(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.filter((w) => typeof w === 'string' || typeof w === 'number').map(textOf).filter((w) => w !== '');
}

const rowBuilders: ((record: JsonMap) => ReactNode)[] = [
  buildresulttushuitem,
  buildresultyinpingitem,
  buildresultshipingitem,
  buildresultqikanitem,
];

/**
 * The search page's state: the field, the hot words and recent keywords, the
 * four result lists with their paging (SearchRules) and the page status.
 */
function useSearchPageState(kind: number, tabController: TabController) {
  const alive = useAlive();
  const rules = useRef(new SearchRules()).current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const [hotList, setHotList] = useState<string[]>([]);
  const [recentList, setRecentList] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [showResult, setShowResult] = useState(false);
  const [footerHidden, setFooterHidden] = useState(true);
  const [loadStatus, setLoadStatusState] = useState<LoadStatus>(LoadStatus.LOADING);
  const statusRef = useRef<LoadStatus>(LoadStatus.LOADING);
  const historyStore = useRef<SearchHistoryList | undefined>(undefined);

  const setText = useCallback((t: string) => {
    textRef.current = t;
    setTextState(t);
  }, []);
  const setLoadStatus = useCallback((s: LoadStatus) => {
    statusRef.current = s;
    setLoadStatusState(s);
  }, []);

  const [api] = useState(
    () =>
      new API(() => {
        if (alive()) setLoadStatus(LoadStatus.FAILURE);
      }),
  );

  const getData = useCallback(
    (keyword: string, index: number, showLoading = true) => {
      const started = rules.start(keyword, index);
      rebuild();
      if (started.type === 'empty') {
        func.showToast('请输入搜索关键词!');
        return;
      }
      if (started.type === 'busy') return;
      const { request } = started;
      (historyStore.current ?? SearchHistoryList.shared)?.add(new SearchHistory(keyword, 'book'));
      if (showLoading) setIsLoading(true);
      api
        .get(request.service, request.params)
        .catch((e: unknown) => {
          debugLog(`search failed: ${describe(e)}`);
          return {};
        })
        .then((data) => {
          if (!alive()) return;
          const applied = rules.apply(request, data, statusRef.current === LoadStatus.FAILURE);
          rebuild();
          if (applied.fieldText !== undefined) setText(applied.fieldText);
          if (applied.settle) {
            setIsLoading(false);
            setFooterHidden(true);
          }
        });
      setShowResult(true);
    },
    [alive, api, rules, setText],
  );

  // Start: the stored history, the tab listener and the hot words of the page's kind.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const sp = await SpUtil.getInstance();
      const store = SearchHistoryList.fromJSON(sp.getString(SharedPreferencesKeys.searchHistory));
      historyStore.current = store;
      if (alive()) setRecentList(store.list.map((e) => e.name));
    })().catch((e: unknown) => debugLog(`search history not read: ${describe(e)}`));
    void api.get('Home.Other.GetSearchHot', { type: kind + 1 }).then((data) => {
      if (!alive()) return;
      if (statusRef.current !== LoadStatus.FAILURE) setHotList(hotWords(data));
      setIsLoading(false);
    });
  }, [alive, api, kind]);

  const getDataRef = useRef(getData);
  useEffect(() => {
    getDataRef.current = getData;
  });
  useEffect(() => tabController.addListener((index) => getDataRef.current(textRef.current, index)), [tabController]);

  const onReload = useCallback(() => {
    setIsLoading(true);
    // A hot word's failed page left the field empty: the retry asks that word again.
    const keyword = textRef.current !== '' ? textRef.current : (rules.lastKeyword ?? '');
    if (keyword !== textRef.current) setText(keyword);
    getData(keyword, tabController.index);
    setLoadStatus(LoadStatus.SUCCESS);
  }, [getData, rules, setLoadStatus, setText, tabController]);

  const onScrollEnd = useCallback(() => {
    setFooterHidden(false);
    getData(textRef.current, tabController.index, false);
  }, [getData, tabController]);

  return {
    lists: rules.lists,
    text,
    setText,
    hotList,
    recentList,
    isLoading,
    showResult,
    footerHidden,
    loadStatus,
    getData,
    onReload,
    onScrollEnd,
  };
}

type SearchPageState = ReturnType<typeof useSearchPageState>;

/** A chip: a rounded box around a word; a tap searches it. */
function ClipLabelButton(props: { label: string; color?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qy-chip"
      style={{
        background: props.color ?? '#fff',
        padding: `${func.sch(5)}px ${func.scw(15)}px`,
      }}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function SearchContainer(props: { state: SearchPageState; kind: number }) {
  const { state, kind } = props;
  const chips = (words: string[], recent: boolean) => (
    <div className="qy-chips" style={{ columnGap: func.scw(10), rowGap: func.sch(15) }}>
      {words.map((word, i) => (
        <ClipLabelButton
          key={`${i}:${word}`}
          label={word}
          color={recent ? 'rgba(0, 0, 0, 0.12)' : undefined}
          onTap={() => {
            if (recent) state.setText(word);
            state.getData(word, kind);
          }}
        />
      ))}
    </div>
  );
  return (
    <div className="qy-pagescroll">
      <div className="qy-searchview">
        <div style={{ height: func.sch(20) }} />
        <h2 className="qy-search-heading">最近搜索</h2>
        <div style={{ height: func.sch(20) }} />
        {chips(state.recentList, true)}
        <div style={{ height: func.sch(40) }} />
        <h2 className="qy-search-heading">热门搜索</h2>
        <div style={{ height: func.sch(20) }} />
        {chips(state.hotList, false)}
      </div>
    </div>
  );
}

function ResultList(props: { state: SearchPageState; index: number }) {
  const { state, index } = props;
  const list = state.lists[index];
  const build = rowBuilders[index];
  return (
    <div
      className="qy-pagescroll"
      onScroll={(e) => {
        if (atScrollEnd(e.currentTarget)) state.onScrollEnd();
      }}
    >
      <div style={{ padding: `${func.sch(20)}px ${func.scw(10)}px` }}>
        {list.length === 0 ? (
          <div className="qy-noresult">
            <div>暂无资源</div>
            <div>{'\n'}</div>
          </div>
        ) : (
          list.map((record, i) => <div key={i}>{build(record)}</div>)
        )}
      </div>
      <PagingFooter hidden={state.footerHidden} />
    </div>
  );
}

function SearchResultContainer(props: { state: SearchPageState; tabController: TabController }) {
  const { state } = props;
  const pages = resultKinds.map((k, index) => ({
    key: index,
    label: k.label,
    render: () => <ResultList state={state} index={index} />,
  }));
  return <TabPager pages={pages} controller={props.tabController} label="搜索结果" />;
}

/**
 * The search page: recent and hot words until the first search, then four
 * result tabs (books, audio, video, periodicals) that page at their end.
 * `kind` (0 book, 1 audio, 2 video, 3 periodical) picks the hot words, the
 * first tab and what the chips search; "搜索" searches the tab on screen.
 */
export function SearchPage(props: { kind?: number }) {
  const kind = useMemo(() => searchKind(props.kind ?? 0), [props.kind]);
  const tabController = useTabController(kind);
  const state = useSearchPageState(kind, tabController);

  if (state.loadStatus === LoadStatus.FAILURE) {
    return (
      <IonPage>
        <FailureView listener={state} />
      </IonPage>
    );
  }
  let body: ReactNode;
  if (state.isLoading) body = <Loading />;
  else if (!state.showResult) body = <SearchContainer state={state} kind={kind} />;
  else body = <SearchResultContainer state={state} tabController={tabController} />;

  return (
    <IonPage className="qy-searchpage">
      <TitleBar
        title={
          <SearchTextField
            value={state.text}
            hiddenclose={state.text === ''}
            closeonTap={() => state.setText('')}
            onChanged={state.setText}
          />
        }
        end={
          <IonButton className="qy-search-button" onClick={() => state.getData(state.text, tabController.index)}>
            <span style={{ fontSize: canvasFont(25) }}>搜索</span>
          </IonButton>
        }
      />
      <div className="qy-page-body">{body}</div>
    </IonPage>
  );
}
