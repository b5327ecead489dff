import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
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
  // Strings and numbers pass, null and objects do not. Blanks go after the conversion to text,
  // since a tap on an empty chip would search an empty keyword.
  return data.filter((w) => typeof w === 'string' || typeof w === 'number').map(textOf).filter((w) => w !== '');
}

/** The hot words: asked at the start, shown, failed (a line with its own "重新加载"), or asked again. */
type HotState = 'first' | 'shown' | 'failed' | 'loading';

/**
 * Indexed by search kind, so the order has to match resultKinds: ResultList takes the list and its
 * builder by the same index.
 */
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
  // The user's own edits of the field: a reply never writes over what was typed after its search.
  const edits = useRef(0);
  const [hotList, setHotList] = useState<string[]>([]);
  const [hot, setHot] = useState<HotState>('first');
  const [recentList, setRecentList] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const loadingFor = useRef<number | undefined>(undefined);
  const [showResult, setShowResult] = useState(false);
  const [footerHidden, setFooterHidden] = useState(true);
  // A later page that failed: the footer offers it again, and the list stays where it was.
  const [pageFailed, setPageFailed] = useState<{ keyword: string; index: number } | undefined>(undefined);
  const [loadStatus, setLoadStatusState] = useState<LoadStatus>(LoadStatus.LOADING);
  const statusRef = useRef<LoadStatus>(LoadStatus.LOADING);
  const historyStore = useRef<SearchHistoryList | undefined>(undefined);

  const setText = useCallback((t: string) => {
    textRef.current = t;
    setTextState(t);
  }, []);
  const typeText = useCallback(
    (t: string) => {
      edits.current += 1;
      setText(t);
    },
    [setText],
  );
  const setLoadStatus = useCallback((s: LoadStatus) => {
    statusRef.current = s;
    setLoadStatusState(s);
  }, []);

  const getData = useCallback(
    (keyword: string, index: number, showLoading = true, fromChip = false) => {
      const started = rules.start(keyword, index);
      rebuild();
      if (started.type === 'empty') {
        func.showToast('请输入搜索关键词!');
        return;
      }
      if (started.type === 'busy') return;
      const { request } = started;
      (historyStore.current ?? SearchHistoryList.shared)?.add(new SearchHistory(keyword, 'book'));
      if (showLoading) {
        loadingFor.current = request.seq;
        setIsLoading(true);
      }
      setPageFailed(undefined);
      const typed = edits.current;
      // A later page of a list on screen fails in its footer; any other search turns the page to its panel.
      const laterPage = !showLoading && rules.lists[index].length > 0;
      let failed = false;
      const client = new API(() => {
        failed = true;
        if (!alive()) return;
        if (laterPage) {
          func.showToast('网络异常！');
          setPageFailed({ keyword, index });
        } else {
          setLoadStatus(LoadStatus.FAILURE);
        }
      });
      client
        .get(request.service, request.params)
        .catch((e: unknown) => {
          debugLog(`search failed: ${describe(e)}`);
          return {};
        })
        .then((data) => {
          if (!alive()) return;
          const applied = rules.apply(request, data, failed || statusRef.current === LoadStatus.FAILURE);
          rebuild();
          // Only a hot word's search fills the field, and only while the user has not typed since.
          if (applied.fieldText !== undefined && fromChip && edits.current === typed) setText(applied.fieldText);
          // The loading indicator belongs to the search that showed it, whatever replies come between.
          if (loadingFor.current === request.seq) setIsLoading(false);
          if (applied.settle) setFooterHidden(true);
        });
      setShowResult(true);
    },
    [alive, rules, setLoadStatus, setText],
  );

  const loadHotWords = useCallback(() => {
    setHot((h) => (h === 'first' ? h : 'loading'));
    let failed = false;
    const client = new API(() => {
      failed = true;
      if (alive()) setHot('failed');
    });
    void client.get('Home.Other.GetSearchHot', { type: kind + 1 }, Array.isArray).then((data) => {
      if (!alive() || failed) return;
      setHotList(hotWords(data));
      setHot('shown');
    });
  }, [alive, kind]);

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
    loadHotWords();
  }, [alive, loadHotWords]);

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

  // "加载失败，点击重试": the failed page of the same keyword, the rows staying where they are.
  const retryPage = useCallback(() => {
    if (!pageFailed) return;
    setFooterHidden(false);
    getData(pageFailed.keyword, pageFailed.index, false);
  }, [getData, pageFailed]);

  return {
    lists: rules.lists,
    text,
    setText,
    typeText,
    hotList,
    hot,
    loadHotWords,
    recentList,
    isLoading,
    showResult,
    footerHidden,
    pageFailed,
    loadStatus,
    getData,
    onReload,
    onScrollEnd,
    retryPage,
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
            state.getData(word, kind, true, !recent);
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
        {state.hot === 'failed' ? (
          <div className="qy-hot-failed" role="alert">
            <span>热门搜索加载失败</span>
            <button type="button" className="qy-hot-reload" onClick={state.loadHotWords}>
              重新加载
            </button>
          </div>
        ) : state.hot === 'loading' ? (
          <IonSpinner name="circular" className="qy-paging-footer-spinner" aria-label="加载中" />
        ) : (
          chips(state.hotList, false)
        )}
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
      <PagingFooter
        hidden={state.footerHidden}
        failed={state.pageFailed?.index === index}
        onRetry={state.retryPage}
      />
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
  if (state.isLoading || (!state.showResult && state.hot === 'first')) body = <Loading />;
  else if (!state.showResult) body = <SearchContainer state={state} kind={kind} />;
  else body = <SearchResultContainer state={state} tabController={tabController} />;

  return (
    <IonPage className="qy-searchpage">
      <TitleBar
        title={
          <SearchTextField
            value={state.text}
            hiddenclose={state.text === ''}
            closeonTap={() => state.typeText('')}
            onChanged={state.typeText}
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
