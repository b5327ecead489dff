import type { ReactNode } from 'react';
import { Block, TopAd } from './adwidget';
import { asRecords } from './http/usepaging';
import { PageStateView, usePageState } from './http/usepagestate';
import { isJsonMap } from './func';
import { navigator } from './navigator';
import { CardGrid } from './cardgrid';
import { NewsRows } from './newsrows';
import './catalogue.css';

/** One titled block of a showcase tab. */
export interface ShowcaseBlock {
  title: string;
  /** Where the block's list lies in the reply's data. */
  path: readonly string[];
  /** The page that "更多" opens. */
  more: () => ReactNode;
}

/** What sets one showcase tab apart from the others. */
export interface ShowcaseSpec {
  service: string;
  banner?: () => string[];
  columns: number;
  /** A cell's width over its height. */
  ratio: number;
  card: (record: unknown) => ReactNode;
  blocks: readonly ShowcaseBlock[];
}

/** The member of `data` at `path`; anything missing on the way gives undefined. */
export function memberAt(data: unknown, path: readonly string[]): unknown {
  let v = data;
  for (const key of path) {
    if (!isJsonMap(v)) return undefined;
    v = v[key];
  }
  return v;
}

/**
 * Whether a reply holds every block's place: the map each block's list lies in
 * (the data itself, or its `content` of categories). A list a place lacks
 * shows as an empty block; a reply without the places is a failure.
 */
export function holdsBlocks(data: unknown, blocks: readonly ShowcaseBlock[]): boolean {
  return blocks.every((b) => isJsonMap(memberAt(data, b.path.slice(0, -1))));
}

/** A showcase tab asks its one service once, when first shown (and again only by "重新加载"). */
function useShowcaseState(service: string, usable: (data: unknown) => boolean) {
  return usePageState((api) => api.get(service, undefined, usable));
}

/**
 * A showcase tab: the reply's lists as titled blocks of cards, each with a
 * "更多" that opens the category page of its kind. A list the reply lacks
 * shows as an empty block; a reply without the map the lists lie in shows the
 * failure panel.
 */
export function ShowcaseTab(props: { spec: ShowcaseSpec }) {
  const { spec } = props;
  const state = useShowcaseState(spec.service, (data) => holdsBlocks(data, spec.blocks));
  return (
    <div className="qy-pagescroll">
      <PageStateView state={state}>
        {(data) => (
          <>
            {spec.banner && <TopAd list={spec.banner()} />}
            <div className="qy-blocks">
              {spec.blocks.map((block) => (
                <Block
                  key={block.title}
                  name={block.title}
                  moretap={() => void navigator.push(block.more())}
                  child={
                    <CardGrid
                      items={asRecords(memberAt(data, block.path))}
                      columns={spec.columns}
                      ratio={spec.ratio}
                      card={spec.card}
                    />
                  }
                />
              ))}
            </div>
          </>
        )}
      </PageStateView>
    </div>
  );
}

/** The news tab: one block without a header line, the reply's list as rows. */
export function NewsShowcaseTab(props: { service: string }) {
  const state = useShowcaseState(props.service, Array.isArray);
  return (
    <div className="qy-pagescroll">
      <PageStateView state={state}>
        {(data) => (
          <div className="qy-blocks">
            <Block showtop={false} child={<NewsRows items={asRecords(data)} />} />
          </div>
        )}
      </PageStateView>
    </div>
  );
}
