import { useRef, type ReactNode } from 'react';
import { IonButton, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { Loading } from '../adwidget';
import { Picture, pictureUrl } from '../adwidget/picture';
import { func, textOf, type JsonMap } from '../func';
import { usePageState } from '../http/usepagestate';
import { asRecords } from '../http/usepaging';
import { navigator } from '../navigator';
import { R } from '../r';
import { TitleBar } from '../titlebar';
import { BalanceCard } from './balancecard';
import './integral.css';

/** What a goods tile says when tapped: the app takes no exchange orders itself. */
export const EXCHANGE_HINT = '请点击右上角客服图标，联系客服兑换！';

/** The shop's titled block: a raised card with its title row (unless `showtop` is false), a gap and the content. */
function buildblock1(name: ReactNode, child: ReactNode, showtop = true) {
  return (
    <div className="qy-jifen-block">
      {showtop && <div className="qy-jifen-block-name">{name}</div>}
      <div className="qy-jifen-block-gap" />
      {child}
    </div>
  );
}

/** One goods tile: the picture over the name and the price in points; a tap runs `onTap`, by default the exchange hint. */
function buildtushuitem1(item: JsonMap, onTap?: () => void) {
  return (
    <button
      type="button"
      className="qy-tap qy-jifen-good ion-activatable"
      onClick={onTap ?? (() => func.showToast(EXCHANGE_HINT))}
    >
      <div className="qy-jifen-good-column">
        <div className="qy-jifen-good-picture">
          <Picture
            src={pictureUrl(item.good_image)}
            className="qy-jifen-good-img"
            blankClass="qy-jifen-good-blank"
          />
        </div>
        <div className="qy-jifen-good-texts">
          <div className="qy-jifen-good-name qy-lines-2">{textOf(item.good_name)}</div>
          <div className="qy-jifen-good-price">
            <img src={R.assetsTabpage3Xiaoqian} alt="" draggable={false} />
            <span>{textOf(item.good_jifen)}分</span>
          </div>
        </div>
      </div>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The points shop: the balance and the goods that points can be exchanged
 * for, asked for once per visit. It has no failure panel: after a failed
 * request, and for data that is not a list, it shows no goods.
 */
export function ShopPage() {
  // Set by the client's failure callback; what the failed request answers is not shown.
  const failed = useRef(false);
  const state = usePageState<JsonMap[]>(
    async (api) => {
      const data: unknown = await api.get('Home.Other.GetStore');
      return failed.current ? [] : asRecords(data);
    },
    { netfail: () => (failed.current = true) },
  );
  const dataList = state.data ?? [];

  return (
    <IonPage>
      <TitleBar
        title="积分兑换"
        center
        end={
          <IonButton aria-label="客服" onClick={() => void navigator.pushNamed('/contact')}>
            <IonIcon slot="icon-only" icon={headsetOutline} />
          </IonButton>
        }
      />
      <div className="qy-jifen-body">
        {state.isLoading ? (
          <Loading />
        ) : (
          <div className="qy-jifen-scroll">
            <BalanceCard />
            {buildblock1(
              '热门兑换',
              <div className="qy-jifen-goods">
                {dataList.map((item, i) => (
                  <div key={i} className="qy-jifen-good-cell">
                    {buildtushuitem1(item)}
                  </div>
                ))}
              </div>,
            )}
          </div>
        )}
      </div>
    </IonPage>
  );
}
