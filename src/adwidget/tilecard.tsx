import { func, textOf } from '../func';
import { canvasFont } from './canvas';
import { Picture } from './picture';

export interface TileCardProps {
  /** The card's kind, for styling (book, audio, video, periodical). */
  kind: 'tushu' | 'yinpin' | 'shipin' | 'qikan';
  picture: string | undefined;
  /** Picture part : text part, by height. */
  weights: [number, number];
  title: unknown;
  titleLines: 1 | 2;
  /** Shows the line "作者: " + author when given (absent author: empty after the colon). */
  author?: { value: unknown };
  onTap: () => void;
}

/**
 * The tile of the four catalogue cards: a picture above a title (and an
 * author line), the whole tile one tap area. The tile fills its grid cell.
 */
export function TileCard(props: TileCardProps) {
  return (
    <button type="button" className={`qy-tap qy-tile qy-tile-${props.kind}`} onClick={props.onTap}>
      <div className="qy-tile-column">
        <div className="qy-tile-picture" style={{ flexGrow: props.weights[0] }}>
          <div className="qy-tile-frame">
            <Picture src={props.picture} className="qy-tile-img" blankClass={`qy-tile-blank qy-tile-blank-${props.kind}`} />
          </div>
        </div>
        <div className="qy-tile-texts" style={{ flexGrow: props.weights[1], paddingTop: func.sch(10) }}>
          <div className="qy-tile-textblock">
            <div
              className={props.titleLines === 2 ? 'qy-tile-title qy-lines-2' : 'qy-tile-title qy-lines-1'}
              style={{ fontSize: canvasFont(26) }}
            >
              {textOf(props.title)}
            </div>
            {props.author && (
              <div className="qy-tile-author qy-lines-1" style={{ fontSize: canvasFont(22) }}>
                作者: {textOf(props.author.value)}
              </div>
            )}
          </div>
        </div>
      </div>
    </button>
  );
}
